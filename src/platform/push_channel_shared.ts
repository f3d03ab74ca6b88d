/** Callers waiting for a push channel's registration id, each for at most its own time. */
export class RegistrationIdWaiters {
  private readonly _waiters = new Set<(registrationId: string) => void>();

  /** The id given to `answer`, or "" once `timeoutMs` have passed without one. */
  wait(timeoutMs: number): Promise<string> {
    return new Promise((resolve) => {
      const answer = (registrationId: string) => {
        clearTimeout(timer);
        this._waiters.delete(answer);
        resolve(registrationId);
      };
      const timer = setTimeout(() => answer(''), timeoutMs);
      this._waiters.add(answer);
    });
  }

  /** Answers every caller waiting now. */
  answer(registrationId: string): void {
    for (const waiter of [...this._waiters]) waiter(registrationId);
  }
}

/** The `data.kind` of a push notification the app's service worker shows. */
export const pushNotificationKind = 'push';
/** The `action` of the worker's message when the user opened a push notification. */
export const pushOpenedAction = 'pushOpened';

/** The worker's message that a push notification was opened, with the notification's payload. */
export function isPushOpenedMessage(data: unknown): data is { readonly action: typeof pushOpenedAction; readonly payload: unknown } {
  return typeof data === 'object' && data !== null && (data as { action?: unknown }).action === pushOpenedAction;
}
