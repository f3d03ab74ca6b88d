/** Scrolls `element` to its end over `durationMs`, fast at first and slowing down (a cubic ease-out). */
export function scrollToEndSmoothly(element: HTMLElement, durationMs: number): void {
  const from = element.scrollTop;
  const distance = element.scrollHeight - element.clientHeight - from;
  if (distance <= 0) return;
  const startedAt = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - startedAt) / durationMs);
    element.scrollTop = from + distance * (1 - (1 - progress) ** 3);
    if (progress < 1 && element.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
