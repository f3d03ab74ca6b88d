/*
 * Checks that an event trims its text on construction, and that its string form shows the trimmed
 * text, where an empty text leaves nothing between colon and comma.
 */
import { describe, expect, it } from 'vitest';
import { OnDeviceAsrEvent } from './on_device_asr_event';

describe('OnDeviceAsrEvent', () => {
  it.each([
    { text: '你好', isFinal: false, form: 'OnDeviceAsrEvent(text: 你好, isFinal: false)' },
    { text: '  今天天气 \n', isFinal: true, form: 'OnDeviceAsrEvent(text: 今天天气, isFinal: true)' },
    { text: '', isFinal: true, form: 'OnDeviceAsrEvent(text: , isFinal: true)' },
  ])('keeps the trimmed text: $form', ({ text, isFinal, form }) => {
    const event = new OnDeviceAsrEvent(text, isFinal);
    expect(event.text).toBe(text.trim());
    expect(String(event)).toBe(form);
  });
});
