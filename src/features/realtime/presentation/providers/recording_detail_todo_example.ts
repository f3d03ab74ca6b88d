import type { DetailText } from './recording_detail_state';

/** The example to-do a page without cloud detail shows; it is never done. */
export const exampleTodo = { title: '去菜市场买菜', speaker: '说话人1', due: '2026-10-22 08:00' } as const;

/** Whole days from the local date of `today` to the local date of `due` ("2026-10-22 08:00"). */
function daysUntil(due: string, today: Date): number {
  const [year, month, day] = due.slice(0, 10).split('-').map(Number);
  const dueDay = Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1);
  const thisDay = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.trunc((dueDay - thisDay) / 86_400_000);
}

/** What the example card says of its due date on `today`. */
export function remainText(due: string, today: Date): DetailText {
  const days = daysUntil(due, today);
  if (days < 0) return { text: '已逾期' };
  if (days === 0) return { text: '今天到期' };
  return { text: '还剩 {days} 天', values: { days: String(days) } };
}
