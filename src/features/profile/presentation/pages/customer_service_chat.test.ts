/*
 * Checks the support chat's keyword replies and the conversation that delivers them. The reply
 * texts are written out again here, so a change to the table's wording has to be made in both
 * places. `openChat` gives each test a fixed clock and timers fired by hand, so the times and the
 * reply delay can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '#test/fakes/fake_clock';
import { ManualTimer } from '#test/fakes/manual_timer';
import { chatQuickReplies, chatTimeLabel, CustomerServiceChat, customerServiceReply } from './customer_service_chat';

const transferReply = '已为您转接人工客服，客服人员将尽快接入，请稍候。';
const deviceReply = '请确认设备已开机且蓝牙/网络连接正常。如仍无法连接，可尝试重启设备与 App 后重试。';
const transcriptionReply = '转写准确率受录音环境与音质影响，建议在安静环境下录音，必要时可开启降噪后重试。';
const fileReply = '录音文件默认保存在本地「录音文件」列表，可前往核对；如需协助请补充更多信息。';
const defaultReply = '已收到您的问题，正在为您处理，请稍候。也可以输入「转人工」联系人工客服。';

describe('customerServiceReply', () => {
  // Several texts hold more than one keyword, and these pin the table's order. `设备转写慢` holds both
  // `设备` and `转写` and gets the device reply, because that row comes first; `录音转写出错` gets the
  // transcription reply, because `转写` stands before `录音`.
  it.each([
    { text: '转人工', reply: transferReply },
    { text: '我要转人工，设备连不上', reply: transferReply },
    { text: '蓝牙连接断了', reply: deviceReply },
    { text: '连不上设备', reply: deviceReply },
    { text: '设备没反应', reply: deviceReply },
    { text: '设备转写慢', reply: deviceReply },
    { text: '转写不准确', reply: transcriptionReply },
    { text: '录音转写出错', reply: transcriptionReply },
    { text: '找不到录音文件', reply: fileReply },
    { text: '录音在哪', reply: fileReply },
    { text: '找不到了', reply: fileReply },
    { text: '文件太大', reply: fileReply },
    { text: '你好', reply: defaultReply },
    { text: 'connect device', reply: defaultReply },
  ])('"$text" gets the reply of its first keyword', ({ text, reply }) => {
    expect(customerServiceReply(text)).toBe(reply);
  });

  it('each quick reply has its group’s answer', () => {
    expect(chatQuickReplies.map(customerServiceReply)).toEqual([deviceReply, transcriptionReply, fileReply, transferReply]);
  });
});

function openChat() {
  // Months count from 0, so this is 7 March 2026, 09:05:01 local time.
  const clock = new FakeClock(new Date(2026, 2, 7, 9, 5, 1).getTime());
  const timers = new ManualTimer();
  const chat = new CustomerServiceChat(() => clock.nowMs(), timers.start);
  /** Each message as "who: text @ time". */
  const lines = () => chat.messages.map((m) => `${m.isUser ? 'user' : 'support'}: ${m.kind === 'voice' ? m.voiceTitle : m.text} @ ${chatTimeLabel(m)}`);
  return { clock, timers, chat, lines };
}

describe('CustomerServiceChat', () => {
  it('starts with the sample voice message and the support side’s answer to it', () => {
    const { chat, lines } = openChat();
    expect(chat.messages.map((m) => [m.isUser, m.kind, m.voiceMeta])).toEqual([
      [true, 'voice', '2026-10-17 17:25 · 00:10'],
      [false, 'text', ''],
    ]);
    // The sample voice message is dated 3 seconds before the opening: 09:05:01 becomes 09:04:58.
    expect(lines()[0]).toBe('user: 2026-10-17 17:25:36 @ 2026-03-07 09:04:58');
    expect(chat.messages[1]?.text).toMatch(/^\[AI\] 已收到您名为"2026-10-17 17:25:36"的录音记录。.*输入「转人工」联系人工客服。$/);
  });

  it('shows a sent text at once, trimmed, and its reply 600 ms later at the time it is added', () => {
    const { clock, timers, chat, lines } = openChat();
    chat.send('  连不上设备 ');
    // `slice(2)` skips the two sample messages.
    expect(lines().slice(2)).toEqual(['user: 连不上设备 @ 2026-03-07 09:05:01']);
    expect(timers.pendingDelays).toEqual([600]);

    clock.advance(600);
    timers.fireAll();
    // The reply is stamped at 09:05:01.600, so its label, which shows whole seconds, equals that
    // of the question.
    expect(lines().slice(2)).toEqual(['user: 连不上设备 @ 2026-03-07 09:05:01', `support: ${deviceReply} @ 2026-03-07 09:05:01`]);
  });

  it.each([{ text: '' }, { text: '   ' }, { text: '\u3000\n' }])('sending "$text" adds nothing and schedules no reply', ({ text }) => {
    const { timers, chat } = openChat();
    const before = chat.messages;
    chat.send(text);
    // The very same list, not an equal copy: a new one would make the page render again.
    expect(chat.messages).toBe(before);
    expect(timers.pendingDelays).toEqual([]);
  });

  it('answers quick sends each in turn, in the order sent', () => {
    const { timers, chat, lines } = openChat();
    chat.send('转人工');
    chat.send('你好');
    expect(timers.pendingDelays).toEqual([600, 600]);
    timers.fireAll();
    expect(lines().slice(2).map((line) => line.split(' @ ')[0])).toEqual(['user: 转人工', 'user: 你好', `support: ${transferReply}`, `support: ${defaultReply}`]);
  });

  it('adds no reply once closed, and tells nobody', () => {
    const { timers, chat } = openChat();
    chat.send('你好');
    let changes = 0;
    // Subscribed after the send, so only a late reply could raise the count.
    chat.subscribe(() => changes++);
    chat.dispose();
    timers.fireAll();
    // The two sample messages and the sent one.
    expect(chat.messages).toHaveLength(3);
    expect(changes).toBe(0);
    expect(timers.pendingDelays).toEqual([]);
  });
});
