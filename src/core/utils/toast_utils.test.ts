/*
 * Checks a ToastStack's order, closing times, limit, notifications and button presses. Each test
 * builds its own stack and moves faked timers by hand, so closing times are exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastStack } from './toast_utils';

describe('ToastStack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const messages = (stack: ToastStack) => stack.shown.map((toast) => toast.message);

  it('keeps toasts together, newest first, each closing 2 s after it was shown', () => {
    const stack = new ToastStack();
    stack.show('第一条');
    vi.advanceTimersByTime(1500);
    stack.show('第二条');
    expect(messages(stack)).toEqual(['第二条', '第一条']);
    vi.advanceTimersByTime(500);
    expect(messages(stack)).toEqual(['第二条']);
    // The second toast was shown at 1500 ms and is due at 3500; this stops at 3499.
    vi.advanceTimersByTime(1499);
    expect(messages(stack)).toEqual(['第二条']);
    vi.advanceTimersByTime(1);
    expect(messages(stack)).toEqual([]);
  });

  it('closes the oldest at once when an eleventh is shown', () => {
    const stack = new ToastStack();
    for (let i = 1; i <= 11; i++) stack.show(`#${i}`);
    // Showing #11 keeps the nine newest of the ten, #10 to #2, and drops #1.
    expect(messages(stack)).toEqual(['#11', '#10', '#9', '#8', '#7', '#6', '#5', '#4', '#3', '#2']);
    vi.advanceTimersByTime(2000);
    expect(messages(stack)).toEqual([]);
  });

  it('shows the same text twice as two toasts, and tells listeners of every change', () => {
    const stack = new ToastStack();
    const listener = vi.fn();
    stack.subscribe(listener);
    stack.show('录音已保存');
    stack.show('录音已保存');
    expect(messages(stack)).toEqual(['录音已保存', '录音已保存']);
    vi.advanceTimersByTime(2000);
    // Two shows and two closings make four calls, even though both toasts close at the same
    // moment.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('keeps a toast with a button 4 s, and on a tap closes it before its action runs', () => {
    const stack = new ToastStack();
    const pressed: string[][] = [];
    // Records what is still on screen when the action runs; an empty list proves the toast closed
    // first.
    const action = { label: '登录', onPress: () => pressed.push(messages(stack)) };
    stack.show('未登录或登录已过期，请重新登录', action);
    stack.show('录音已保存');
    vi.advanceTimersByTime(3999);
    expect(messages(stack)).toEqual(['未登录或登录已过期，请重新登录']);
    vi.advanceTimersByTime(1);
    expect(messages(stack)).toEqual([]);

    stack.show('未登录或登录已过期，请重新登录', action);
    const [shown] = stack.shown;
    // Ids start at 1, so the fallback -1 matches no toast.
    stack.pressAction(shown?.id ?? -1);
    expect(pressed).toEqual([[]]);
    // A second tap on a toast that is gone does nothing.
    stack.pressAction(shown?.id ?? -1);
    expect(pressed).toHaveLength(1);
  });
});
