/*
 * Checks how an error becomes the text a user reads, first as source text, then through a small
 * English table, then behind a prefix. The cases cover each route through errorText: a failure's
 * message, a known cause, an error's own message, and a thrown value that is no Error.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '#core/i18n/app_strings';
import { AudioPlaybackError } from '#platform/audio_player';
import { AudioInputEndedError } from '#platform/audio_recorder';
import { FileSystemError } from '#platform/files';
import { AuthFailure, NetworkFailure } from './app_failures';
import { ExplainedError, errorText, prefixedErrorText, sourceTexts } from './error_text';

/**
 * Its constructor message, such as "asset assets/models/x is missing", is the developer's account
 * and must not show up in the result; userText must.
 */
class ModelMissing extends ExplainedError {
  override readonly name = 'ModelMissing';
  readonly userText = '未找到端侧识别模型';
}

/** A table with the texts the rows look up, so that a translated text shows. */
const english = AppStrings.fromJsonMap({
  '存储空间不足': 'Storage is full',
  '未找到端侧识别模型': 'The on-device model was not found',
  '启动录音失败：{error}': 'Could not start recording: {error}',
  '未登录或登录已过期，请重新登录': 'Not logged in, or the login has expired. Please log in again.',
});
/**
 * Has the shape of a TextLookup, and calls t on the table object so that the method keeps its
 * receiver.
 */
const inEnglish = (text: string, parameters?: Readonly<Record<string, string>>) => english.t(text, parameters);

describe('errorText', () => {
  it.each([
    { error: new NetworkFailure('网络异常，请检查网络连接'), text: '网络异常，请检查网络连接' },
    { error: new TypeError('Failed to fetch'), text: 'Failed to fetch' },
    { error: new FileSystemError('io', '/documents/a', 'the disk broke (/documents/a)'), text: 'the disk broke (/documents/a)' },
    { error: new FileSystemError('noSpace', '/documents/a', 'no space left on the device for /documents/a'), text: '存储空间不足' },
    { error: new AudioInputEndedError('the microphone "USB" stopped delivering audio'), text: '麦克风已断开或无法使用' },
    { error: new AudioPlaybackError('unavailable', 'MEDIA_ELEMENT_ERROR: Format error'), text: '音频无法加载' },
    { error: new AudioPlaybackError('undecodable', 'PIPELINE_ERROR_DECODE'), text: '音频无法解码' },
    { error: new AudioPlaybackError('refused', "play() failed because the user didn't interact with the document first."), text: '浏览器未允许播放音频' },
    { error: new ModelMissing('asset assets/models/x is missing'), text: '未找到端侧识别模型' },
    { error: new Error(''), text: '未知错误' },
    { error: 'worker gone', text: 'worker gone' },
    { error: 42, text: '42' },
  ])('of $error reads $text: no class name, no stack', ({ error, text }) => {
    // Without a second argument the lookup is sourceTexts, so known causes come back in Chinese.
    // Of the two FileSystemError rows only the kind noSpace maps to a fixed text; io falls through
    // to the error's message.
    expect(errorText(error)).toBe(text);
  });

  it.each([
    { cause: 'a known cause', error: new FileSystemError('noSpace', '/documents/a', 'no space'), text: 'Storage is full' },
    { cause: 'an explained error', error: new ModelMissing('missing'), text: 'The on-device model was not found' },
    { cause: 'a failure', error: new AuthFailure('未登录或登录已过期，请重新登录'), text: 'Not logged in, or the login has expired. Please log in again.' },
    // A server's own message is no key of the tables.
    { cause: 'a failure with the server’s message', error: new NetworkFailure('设备不存在'), text: '设备不存在' },
    { cause: 'an unknown cause', error: new RangeError('offset out of range'), text: 'offset out of range' },
  ])('tells $cause in the user’s language where the app knows the text', ({ error, text }) => {
    // The RangeError's message is returned without a lookup, whereas a failure's message is looked
    // up and comes back unchanged when the table lacks it.
    expect(errorText(error, inEnglish)).toBe(text);
  });
});

describe('prefixedErrorText', () => {
  it.each([
    { language: 'the source texts', tr: sourceTexts, text: '启动录音失败：存储空间不足' },
    { language: 'English', tr: inEnglish, text: 'Could not start recording: Storage is full' },
  ])('is the prefix and the error as one text of $language', ({ tr, text }) => {
    // Two lookups take place: noSpace first gives "Storage is full", then the key 启动录音失败：{error}
    // is looked up and that text fills its placeholder.
    expect(prefixedErrorText('启动录音失败：', new FileSystemError('noSpace', '/documents/a', 'no space'), tr)).toBe(text);
  });

  it('keeps "$&" and braces of the error as they are', () => {
    // As a replacement string in String.replace, "$&" would turn into the matched placeholder, and
    // a second filling pass would replace the error's own "{error}". The error's text must
    // therefore go in literally and once.
    expect(prefixedErrorText('启动录音失败：', new Error('a $& b {error}'), inEnglish)).toBe('Could not start recording: a $& b {error}');
  });
});
