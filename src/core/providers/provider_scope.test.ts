/*
 * Pins down the contract of the shared state holders: when a value is created, loaded or
 * subscribed to, what listeners hear, and what a scope releases at its end. A holder keeps no
 * value itself; values live in the store of a ProviderScope, so the tests start from a new scope
 * and use a second one to show that nothing is shared. Where timing matters, the test drives the
 * source by hand, through stored promise callbacks or captured sinks.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ProviderScope,
  StateController,
  asyncValue,
  controllerHolder,
  latestValueOr,
  lazyValue,
  refreshCounter,
  streamValue,
  type StreamSink,
} from './index';

interface CounterState {
  readonly count: number;
  readonly label: string;
}

class CounterController extends StateController<CounterState> {
  constructor(scope: ProviderScope) {
    super(scope, { count: 0, label: 'start' });
  }

  increment(): void {
    // A new object is needed here: `emit` ignores a state that is identical to the current one.
    this.emit({ ...this.state, count: this.state.count + 1 });
  }
}

describe('lazyValue', () => {
  it('creates its value once per scope, on first read', () => {
    const create = vi.fn(() => ({ made: true }));
    const holder = lazyValue(create);
    const scope = new ProviderScope();
    expect(create).not.toHaveBeenCalled();
    const first = scope.read(holder);
    // The factory returns a new object on each call, so identity proves that the second read
    // reused the first value.
    expect(scope.read(holder)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);

    const other = new ProviderScope();
    expect(other.read(holder)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('gives the factory its scope so that it can read other holders', () => {
    const base = lazyValue(() => ({ name: 'repository' }));
    const dependent = lazyValue((scope) => ({ uses: scope.read(base) }));
    const scope = new ProviderScope();
    expect(scope.read(dependent).uses).toBe(scope.read(base));
  });

  it('yields an override in place of the created value, falsy values included', () => {
    const create = vi.fn(() => 7);
    const holder = lazyValue(create);
    const scope = new ProviderScope();
    // Must come before the first read, because the store keeps whatever that read produced. The
    // scope hands overrides back wrapped in an object, which is why 0 still counts as given.
    scope.override(holder, 0);
    expect(scope.read(holder)).toBe(0);
    expect(create).not.toHaveBeenCalled();
  });

  it('releases created values when the scope is disposed, newest first, never an override', async () => {
    const released: string[] = [];
    const older = lazyValue(() => 'older', { dispose: (v) => void released.push(v) });
    const newer = lazyValue((scope) => `newer over ${scope.read(older)}`, { dispose: (v) => void released.push(v) });
    const replaced = lazyValue(() => 'made', { dispose: (v) => void released.push(v) });
    const scope = new ProviderScope();
    scope.override(replaced, 'given');
    // This one read creates both values: `older` is made inside the factory of `newer` and so
    // registers its release step first. Reversing that order releases `newer` while `older` is
    // still usable.
    scope.read(newer);
    // An overridden read returns before any release step is registered, so 'given' must not show
    // up in `released`.
    scope.read(replaced);
    await scope.dispose();
    // The first call emptied the list of release steps, so the second has nothing to release.
    await scope.dispose();
    expect(released).toEqual(['newer over older', 'older']);
  });

  it('fails clearly when read from a bare Jotai store', async () => {
    const { createStore } = await import('jotai/vanilla');
    const holder = lazyValue(() => 1);
    // Nothing has set the scope atom in a bare store; it is still null, and the lookup throws
    // before the factory runs.
    expect(() => createStore().get(holder)).toThrow(/outside a ProviderScope/);
  });
});

describe('controllerHolder', () => {
  it('holds one controller per scope and publishes each new state', () => {
    const holder = controllerHolder((scope) => new CounterController(scope));
    const scope = new ProviderScope();
    const controller = scope.read(holder.notifier);
    expect(scope.read(holder.notifier)).toBe(controller);

    const seen: number[] = [];
    // Subscribing does not deliver the current state, so `seen` starts with 1, not 0.
    const stop = scope.listen(holder, (state) => seen.push(state.count));
    controller.increment();
    controller.increment();
    stop();
    controller.increment();

    expect(seen).toEqual([1, 2]);
    // Unwatched reads are never stale.
    expect(scope.read(holder)).toEqual({ count: 3, label: 'start' });
  });

  it('lets a test put a prepared controller in place', () => {
    const holder = controllerHolder((scope) => new CounterController(scope));
    const scope = new ProviderScope();
    // The controller must be built on the same scope that later reads the holder, as its state is
    // kept in that scope's store.
    const prepared = new CounterController(scope);
    prepared.increment();
    // Replacing the notifier is enough: the holder takes its value from whichever controller the
    // notifier yields, here one already at count 1.
    scope.override(holder.notifier, prepared);
    expect(scope.read(holder).count).toBe(1);
  });

  it('notifies direct subscribers of the controller', () => {
    const scope = new ProviderScope();
    const controller = new CounterController(scope);
    const listener = vi.fn();
    const stop = controller.subscribe(listener);
    controller.increment();
    stop();
    controller.increment();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ count: 1, label: 'start' });
  });
});

describe('asyncValue', () => {
  it('loads on first read, once, and again after a refresh', async () => {
    let loads = 0;
    const holder = asyncValue(() => Promise.resolve(++loads));
    const scope = new ProviderScope();
    expect(loads).toBe(0);
    await expect(scope.read(holder)).resolves.toBe(1);
    // The holder's value is the promise itself; a second read gets the same promise and leaves
    // `loads` at 1.
    await expect(scope.read(holder)).resolves.toBe(1);
    scope.refresh(holder);
    await expect(scope.read(holder)).resolves.toBe(2);
    expect(loads).toBe(2);
  });

  it('loads again when a refresh counter it watches is incremented', async () => {
    const counter = refreshCounter();
    const load = vi.fn((n: number) => Promise.resolve(`list ${n}`));
    const holder = asyncValue((get) => load(get(counter)));
    const scope = new ProviderScope();
    await expect(scope.read(holder)).resolves.toBe('list 0');
    scope.increment(counter);
    // Nobody listens to the holder, so it is not recomputed until the next read. Two increments
    // therefore cost one load, with 2, and `load` is never called with 1.
    scope.increment(counter);
    await expect(scope.read(holder)).resolves.toBe('list 2');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a failed load as its outcome until refreshed', async () => {
    let attempt = 0;
    const holder = asyncValue(() => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('ok')));
    const scope = new ProviderScope();
    await expect(scope.read(holder)).rejects.toThrow('offline');
    // The rejected promise is kept like any other value. A retry here would make `attempt` 2 and
    // resolve to 'ok'.
    await expect(scope.read(holder)).rejects.toThrow('offline');
    scope.refresh(holder);
    await expect(scope.read(holder)).resolves.toBe('ok');
  });
});

/** A source the test drives: each subscription's sink, and whether it was stopped. */
function manualSource<T>() {
  const subscriptions: { sink: StreamSink<T>; stopped: boolean }[] = [];
  const holder = streamValue<T>((sink) => {
    // The same object goes into the list and into the stop function, so a test sees `stopped`
    // change on the entry it holds.
    const subscription = { sink, stopped: false };
    subscriptions.push(subscription);
    return () => {
      subscription.stopped = true;
    };
  });
  return { holder, subscriptions };
}

describe('latestValueOr', () => {
  it('gives the fallback until the first value, keeps the last value while a reload is out, and the fallback after a failure', async () => {
    const loads: Array<{ resolve: (value: string) => void; reject: (error: Error) => void }> = [];
    // Each load adds its callbacks to `loads`: index 0 is the first load, index 1 the one after
    // the refresh.
    const holder = asyncValue(() => new Promise<string>((resolve, reject) => loads.push({ resolve, reject })));
    const latest = latestValueOr(holder, 'none');
    const scope = new ProviderScope();
    const seen: string[] = [];
    scope.listen(latest, (value) => seen.push(value));
    expect(scope.read(latest)).toBe('none');
    loads[0]?.resolve('first');
    // The value passes through promise callbacks before it reaches the holder, so it has to be
    // polled for.
    await expect.poll(() => scope.read(latest)).toBe('first');
    scope.refresh(holder);
    expect(scope.read(latest)).toBe('first');
    loads[1]?.reject(new Error('offline'));
    await expect.poll(() => scope.read(latest)).toBe('none');
    // The refresh adds no entry, because the value stays 'first' while the second load is out.
    expect(seen).toEqual(['first', 'none']);
  });
});

describe('firstWhere', () => {
  it('gives the current value when it is accepted, else the first later one accepted', async () => {
    const holder = controllerHolder((scope) => new CounterController(scope));
    const scope = new ProviderScope();
    // The current state already fits, so this resolves without waiting for a change.
    await expect(scope.firstWhere(holder, (state) => state.count === 0)).resolves.toEqual({ count: 0, label: 'start' });
    const second = scope.firstWhere(holder, (state) => state.count === 2);
    const counter = scope.read(holder.notifier);
    counter.increment();
    counter.increment();
    // The count moves on to 3 before the promise is awaited; the result is still the state that
    // was accepted at 2.
    counter.increment();
    await expect(second).resolves.toMatchObject({ count: 2 });
  });
});

describe('streamValue', () => {
  it('subscribes once per scope on first read, and is loading until the first delivery', () => {
    const { holder, subscriptions } = manualSource<number>();
    const scope = new ProviderScope();
    expect(subscriptions).toHaveLength(0);
    expect(scope.read(holder)).toEqual({ status: 'loading' });
    scope.read(holder);
    expect(subscriptions).toHaveLength(1);
    // The source is held per scope, so another scope starts its own subscription.
    expect(new ProviderScope().read(holder)).toEqual({ status: 'loading' });
    expect(subscriptions).toHaveLength(2);
  });

  it('holds the latest delivery, a failure until the next value, and tells listeners of each', () => {
    const { holder, subscriptions } = manualSource<string>();
    const scope = new ProviderScope();
    const seen: string[] = [];
    // Listening also reads the holder, which starts the source; that is why `subscriptions[0]`
    // exists on the next line.
    scope.listen(holder, (state) => seen.push(state.status === 'data' ? state.value : state.status));
    const sink = subscriptions[0]!.sink;
    const failure = new Error('disk');

    sink.next('a');
    sink.next('b');
    sink.fail(failure);
    // The failure replaces 'b' entirely; no earlier value is kept beside the error.
    expect(scope.read(holder)).toEqual({ status: 'error', error: failure });
    sink.next('c');

    expect(seen).toEqual(['a', 'b', 'error', 'c']);
    expect(scope.read(holder)).toEqual({ status: 'data', value: 'c' });
  });

  it('stays subscribed while nobody listens, and stops when the scope is disposed', async () => {
    const { holder, subscriptions } = manualSource<number>();
    const scope = new ProviderScope();
    const stopListening = scope.listen(holder, () => undefined);
    // This removes only the listener. The source's stop function is a release step of the scope,
    // so the delivery of 4 still arrives.
    stopListening();
    subscriptions[0]!.sink.next(4);
    expect(scope.read(holder)).toEqual({ status: 'data', value: 4 });
    expect(subscriptions[0]!.stopped).toBe(false);

    await scope.dispose();
    expect(subscriptions[0]!.stopped).toBe(true);
  });
});

describe('refreshCounter', () => {
  it('starts at 0 and tells its listeners about each increment', () => {
    const counter = refreshCounter();
    const scope = new ProviderScope();
    const seen: number[] = [];
    scope.listen(counter, (n) => seen.push(n));
    scope.increment(counter);
    scope.increment(counter);
    expect(seen).toEqual([1, 2]);
    // The count belongs to the scope: the same counter, at 2 above, is 0 in a new one.
    expect(new ProviderScope().read(counter)).toBe(0);
  });
});
