import { Provider, useAtomValue, useAtomValueRaw } from 'jotai/react';
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { Atom } from 'jotai/vanilla';
import type { AsyncState, AsyncValue, ProviderScope } from './provider_scope';

export type { AsyncState };

const ScopeContext = createContext<ProviderScope | null>(null);

/** Places one scope of shared state holders around the views below it. */
export function ProviderScopeView({ scope, children }: { scope: ProviderScope; children?: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <Provider store={scope.store}>{children}</Provider>
    </ScopeContext.Provider>
  );
}

export function useProviderScope(): ProviderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useProviderScope needs a ProviderScopeView above it.');
  return scope;
}

/** The holder's value; the caller renders again whenever it changes. */
export function useWatch<T>(holder: Atom<T>): Awaited<T> {
  return useAtomValue(holder);
}

const loading: AsyncState<never> = { status: 'loading' };

/**
 * Watches an async value without suspending: the caller shows its own placeholder
 * while the value loads or when loading failed.
 */
export function useAsyncValue<T>(holder: AsyncValue<T>): AsyncState<T> {
  const promise = useAtomValueRaw(holder);
  const [settled, setSettled] = useState<{ promise: Promise<T>; state: AsyncState<T> } | undefined>();
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setSettled({ promise, state: { status: 'data', value } }),
      (error: unknown) => live && setSettled({ promise, state: { status: 'error', error } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return settled?.promise === promise ? settled.state : loading;
}
