/**
 * Polls `read` every 10 ms until it gives a value (neither null nor undefined); fails after
 * `timeoutMs` (10 s: a loaded machine can hold Ionic's idle work that long) naming `what`.
 */
export async function pollFor<T>(read: () => T | null | undefined, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== null) return value;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
