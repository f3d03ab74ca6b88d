import { localDateTimeText } from '#core/utils/local_date_text';
import { systemTimer, type StartTimer } from '#shared/pages/web_view_load_controller';

/*
 * The support chat's conversation. Replies are chosen on the phone from a fixed keyword
 * table: nothing is sent anywhere or stored, and no person joins, whatever a reply says.
 * Its texts are shown as written in every language.
 */

export type ChatMessageKind = 'text' | 'voice';

export interface ChatMessage {
  /** True for the user's messages, false for the support side. */
  readonly isUser: boolean;
  readonly kind: ChatMessageKind;
  readonly time: Date;
  /** Empty for a voice message. */
  readonly text: string;
  /** The two lines of a voice card; empty for text messages. */
  readonly voiceTitle: string;
  readonly voiceMeta: string;
}

/** The time above a message's bubble: "2026-03-07 09:05:01". */
export function chatTimeLabel(message: ChatMessage): string {
  return localDateTimeText(message.time);
}

/** The chips under the list, in order; a tap sends the chip's text. */
export const chatQuickReplies = ['连不上设备', '转写不准确', '找不到录音文件', '转人工'] as const;

const deviceReply = '请确认设备已开机且蓝牙/网络连接正常。如仍无法连接，可尝试重启设备与 App 后重试。';
const fileReply = '录音文件默认保存在本地「录音文件」列表，可前往核对；如需协助请补充更多信息。';

/** Tested in this order; the first keyword that the text holds gives the reply. */
const replyTable: readonly (readonly [keyword: string, reply: string])[] = [
  ['转人工', '已为您转接人工客服，客服人员将尽快接入，请稍候。'],
  ['连接', deviceReply],
  ['连不上', deviceReply],
  ['设备', deviceReply],
  ['转写', '转写准确率受录音环境与音质影响，建议在安静环境下录音，必要时可开启降噪后重试。'],
  ['录音', fileReply],
  ['找不到', fileReply],
  ['文件', fileReply],
];

const defaultReply = '已收到您的问题，正在为您处理，请稍候。也可以输入「转人工」联系人工客服。';

/** The support side's answer to a text. */
export function customerServiceReply(text: string): string {
  return replyTable.find(([keyword]) => text.includes(keyword))?.[1] ?? defaultReply;
}

/** The same sample conversation for every user and every opening. */
export function seedChatMessages(nowMs: number): ChatMessage[] {
  return [
    {
      isUser: true,
      kind: 'voice',
      time: new Date(nowMs - 3000),
      text: '',
      voiceTitle: '2026-10-17 17:25:36',
      voiceMeta: '2026-10-17 17:25 · 00:10',
    },
    {
      isUser: false,
      kind: 'text',
      time: new Date(nowMs),
      text: '[AI] 已收到您名为"2026-10-17 17:25:36"的录音记录。经检查，该录音转写失败，原因是转写引擎未识别到声音内容。建议您确认录音环境安静，并尝试重新录制或更新 App，避免闪退影响使用。如有疑问，欢迎继续提问，或输入「转人工」联系人工客服。',
      voiceTitle: '',
      voiceMeta: '',
    },
  ];
}

/** How long the support side takes to answer. */
export const chatReplyDelayMs = 600;

const textMessage = (isUser: boolean, text: string, nowMs: number): ChatMessage => ({
  isUser,
  kind: 'text',
  time: new Date(nowMs),
  text,
  voiceTitle: '',
  voiceMeta: '',
});

/**
 * The conversation of one opening of the chat page: the seed, then every message sent and
 * its reply, 600 ms after it. Replies are neither merged nor cancelled while the page is
 * open; closing it (`dispose`) drops every reply still waiting.
 */
export class CustomerServiceChat {
  private _messages: readonly ChatMessage[];
  private readonly _pending = new Set<{ cancel(): void }>();
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(
    private readonly _nowMs: () => number,
    private readonly _startTimer: StartTimer = systemTimer,
  ) {
    this._messages = seedChatMessages(_nowMs());
  }

  /** A new list after every change, oldest first. */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Sends the text without its surrounding blanks; nothing when that leaves it empty. */
  send(text: string): void {
    const sent = text.trim();
    if (sent === '' || this._disposed) return;
    this._append(textMessage(true, sent, this._nowMs()));
    const timer = this._startTimer(chatReplyDelayMs, () => {
      this._pending.delete(timer);
      if (this._disposed) return;
      this._append(textMessage(false, customerServiceReply(sent), this._nowMs()));
    });
    this._pending.add(timer);
  }

  /** The page has closed: no reply comes any more. */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._pending) timer.cancel();
    this._pending.clear();
  }

  private _append(message: ChatMessage): void {
    this._messages = [...this._messages, message];
    for (const listener of [...this._listeners]) listener();
  }
}
