/** Ionic's hardware back event, as a native shell's back button sends it: the highest-priority handler runs. */
export function pressSystemBack(): void {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}
