/*
 * Checks that the remaining time counts local calendar dates, not elapsed hours: with the due date
 * 2026-10-22 08:00, 23:59 the evening before still leaves 1 day, and the due day itself reads as
 * due today even after 08:00.
 */
import { describe, expect, it } from 'vitest';
import { exampleTodo, remainText } from './recording_detail_todo_example';

describe('the example to-do’s remaining time', () => {
  it.each([
    { today: new Date(2026, 9, 1, 12, 0), want: { text: '还剩 {days} 天', values: { days: '21' } } },
    { today: new Date(2026, 9, 21, 23, 59), want: { text: '还剩 {days} 天', values: { days: '1' } } },
    { today: new Date(2026, 9, 22, 0, 0), want: { text: '今天到期' } },
    { today: new Date(2026, 9, 22, 23, 59), want: { text: '今天到期' } },
    { today: new Date(2026, 9, 23, 0, 1), want: { text: '已逾期' } },
    { today: new Date(2027, 0, 1, 9, 0), want: { text: '已逾期' } },
  ])('on $today reads $want.text', ({ today, want }) => {
    expect(remainText(exampleTodo.due, today)).toEqual(want);
  });
});
