import type { Atom, ProviderScope } from '#core/providers';

/** The holder's first value that satisfies `accept`, now or later. */
export function holderStateWhere<T>(scope: ProviderScope, holder: Atom<T>, accept: (state: T) => boolean): Promise<T> {
  return scope.firstWhere(holder, accept);
}
