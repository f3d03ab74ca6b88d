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
