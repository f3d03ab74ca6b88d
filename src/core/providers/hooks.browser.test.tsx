/*
 * Renders one view that watches an async value and a refresh counter, and follows its text,
 * "status:value:count", through a load, an increment, a refresh and a failure. The test holds the
 * promise of each load, so it decides when the view may leave the loading state.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { useAsyncValue, useWatch, ProviderScopeView } from './react';
import { ProviderScope, asyncValue, refreshCounter } from './index';
import { deferred } from '#test/helpers/deferred';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;


describe('useAsyncValue and useWatch', () => {
  it('shows loading, then the value, then loading again after a refresh', async () => {
    let pending = deferred<string>();
    // The loader reads the variable `pending` when it runs, so a deferred assigned before the
    // refresh serves the second load.
    const holder = asyncValue(() => pending.promise);
    const counter = refreshCounter();
    const scope = new ProviderScope();
    function View() {
      const state = useAsyncValue(holder);
      const count = useWatch(counter);
      return <span>{`${state.status}:${state.status === 'data' ? state.value : ''}:${count}`}</span>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() =>
      root.render(
        <ProviderScopeView scope={scope}>
          <View />
        </ProviderScopeView>,
      ),
    );
    expect(host.textContent).toBe('loading::0');
    await act(async () => {
      pending.resolve('V1.2.0');
      await pending.promise;
    });
    expect(host.textContent).toBe('data:V1.2.0:0');
    act(() => scope.increment(counter));
    expect(host.textContent).toBe('data:V1.2.0:1');

    pending = deferred<string>();
    act(() => scope.refresh(holder));
    // The settled state belongs to the earlier promise, so V1.2.0 disappears at once.
    expect(host.textContent).toBe('loading::1');
    await act(async () => {
      pending.reject(new Error('gone'));
      // The catch keeps the awaited rejection from failing the test itself.
      await pending.promise.catch(() => undefined);
    });
    expect(host.textContent).toBe('error::1');
    act(() => root.unmount());
  });
});
