import type { Atom, ProviderScope } from '#core/providers';

/** The holder's first value that satisfies `accept`, now or later. */
export function holderStateWhere<T>(scope: ProviderScope, holder: Atom<T>, accept: (state: T) => boolean): Promise<T> {
  const now = scope.read(holder);
  if (accept(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = scope.listen(holder, (state) => {
      if (!accept(state)) return;
      stop();
      resolve(state);
    });
  });
}
