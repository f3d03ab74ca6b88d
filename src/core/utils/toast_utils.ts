/** A button on a toast: its text, already translated, and what a tap does; the tap also closes the toast. */
export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** One toast as the overlay draws it. */
export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly action?: ToastAction;
}

const toastDurationMs = 2000;
// Long enough to read the text and then reach the button.
const actionToastDurationMs = 4000;
const maxShownToasts = 10;

/**
 * The toasts on screen, newest first. A new toast never replaces one still shown; each
 * closes by itself after 2 s, and past ten the oldest closes at once.
 */
export class ToastStack {
  private toasts: readonly ShownToast[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get shown(): readonly ShownToast[] {
    return this.toasts;
  }

  show(message: string, action?: ToastAction): void {
    const toast: ShownToast = { id: this.nextId++, message, action };
    const kept = this.toasts.slice(0, maxShownToasts - 1);
    for (const dropped of this.toasts.slice(maxShownToasts - 1)) this.clearTimer(dropped.id);
    this.toasts = [toast, ...kept];
    this.timers.set(
      toast.id,
      setTimeout(() => this.close(toast.id), action ? actionToastDurationMs : toastDurationMs),
    );
    this.notify();
  }

  /** The toast's button was tapped: the toast closes, then its action runs. */
  pressAction(id: number): void {
    const action = this.toasts.find((toast) => toast.id === id)?.action;
    if (!action) return;
    this.close(id);
    action.onPress();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private close(id: number): void {
    this.clearTimer(id);
    this.toasts = this.toasts.filter((toast) => toast.id !== id);
    this.notify();
  }

  private clearTimer(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one toast stack, drawn by the overlay that the root view places. */
export const appToastStack = new ToastStack();

export const ToastUtils = {
  /** Shows the text as it is (callers translate it first), with the action's button when one is given, and returns at once. */
  show(message: string, action?: ToastAction): void {
    appToastStack.show(message, action);
  },
};
