import { atom, createStore } from 'jotai/vanilla';
import type { Atom, PrimitiveAtom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';

/**
 * The app's shared state holders, over one Jotai store. One scope per app instance
 * and one per test. Holders are module-level atoms; this scope gives them a store,
 * test overrides and the untracked reads that holder factories need.
 */
export type Store = ReturnType<typeof createStore>;

// Holder factories run inside atom reads, where Jotai hands out no store; they find
// their scope through this atom, which every scope sets once on creation.
const scopeAtom = atom<ProviderScope | null>(null);

export class ProviderScope {
  readonly store: Store;
  private readonly overrides = new Map<Atom<unknown>, unknown>();
  /** Release steps of the values this scope created, newest last. */
  private readonly disposers: Array<() => void | Promise<void>> = [];

  constructor() {
    this.store = createStore();
    this.store.set(scopeAtom, this);
  }

  /** The holder's current value, without watching it. */
  read<T>(holder: Atom<T>): T {
    return this.store.get(holder);
  }

  /** Calls `listener` after every change of the holder's value; returns the unsubscribe. */
  listen<T>(holder: Atom<T>, listener: (value: T) => void): () => void {
    return this.store.sub(holder, () => listener(this.store.get(holder)));
  }

  /** The holder's first value that satisfies `accept`: the current one, or the first later one. */
  firstWhere<T>(holder: Atom<T>, accept: (value: T) => boolean): Promise<T> {
    const now = this.read(holder);
    if (accept(now)) return Promise.resolve(now);
    return new Promise((resolve) => {
      const stop = this.listen(holder, (value) => {
        if (!accept(value)) return;
        stop();
        resolve(value);
      });
    });
  }

  set<T>(holder: PrimitiveAtom<T>, value: T): void {
    this.store.set(holder, value);
  }

  /** Adds one to a refresh counter, so that every list watching it loads again. */
  increment(counter: RefreshCounter): void {
    this.store.set(counter, (n) => n + 1);
  }

  /** Reloads an async value: the next read starts a new load. */
  refresh<T>(holder: AsyncValue<T>): void {
    this.store.set(holder.refreshAtom, (n) => n + 1);
  }

  /** Replaces a lazily created value before its first read (tests, composition root). */
  override<T>(holder: LazyValue<T>, value: T): void {
    this.overrides.set(holder, value);
  }

  /** @internal used by `lazyValue`. */
  overrideOf<T>(holder: LazyValue<T>): { value: T } | undefined {
    return this.overrides.has(holder) ? { value: this.overrides.get(holder) as T } : undefined;
  }

  /** @internal used by `lazyValue`. */
  onDispose(dispose: () => void | Promise<void>): void {
    this.disposers.push(dispose);
  }

  /**
   * Releases every value the scope created that has a release step, newest first (a value
   * may use older ones while it lets go). Overridden values belong to whoever made them.
   */
  async dispose(): Promise<void> {
    for (const dispose of this.disposers.splice(0).reverse()) await dispose();
  }
}

function scopeOf(get: <V>(a: Atom<V>) => V): ProviderScope {
  const scope = get(scopeAtom);
  if (!scope) throw new Error('A shared state holder was read outside a ProviderScope.');
  return scope;
}

/** A value created on first read, once per scope (repositories, data sources, services). */
export type LazyValue<T> = Atom<T> & { readonly kind: 'lazy' };

/**
 * `dispose`, when given, releases the value when its scope is disposed (a recognizer's
 * worker, a native decoder).
 */
export function lazyValue<T>(
  create: (scope: ProviderScope) => T,
  options: { dispose?: (value: T) => void | Promise<void> } = {},
): LazyValue<T> {
  // The only dependency is the scope atom, which never changes: Jotai computes this
  // once per store and keeps the result.
  const holder: LazyValue<T> = Object.assign(
    atom((get) => {
      const scope = scopeOf(get);
      const overridden = scope.overrideOf(holder);
      if (overridden) return overridden.value;
      const value = create(scope);
      const { dispose } = options;
      if (dispose) scope.onDispose(() => dispose(value));
      return value;
    }),
    { kind: 'lazy' as const },
  );
  return holder;
}

/** A controller class that owns an immutable state and publishes a new one on every change. */
export abstract class StateController<S> {
  private readonly cell: PrimitiveAtom<S>;

  protected constructor(
    protected readonly scope: ProviderScope,
    initial: S,
  ) {
    this.cell = atom(initial);
  }

  get state(): S {
    return this.scope.store.get(this.cell);
  }

  /**
   * Publishes the next state; watchers see it at once. The state it already holds is not
   * set again: a controller created inside a holder's read may publish its first state so,
   * and a write during a read is one the store does not support.
   */
  protected emit(next: S): void {
    if (Object.is(next, this.state)) return;
    this.scope.store.set(this.cell, next);
  }

  /** Calls `listener` with each new state; returns the unsubscribe. */
  subscribe(listener: (state: S) => void): () => void {
    return this.scope.store.sub(this.cell, () => listener(this.state));
  }

  /** @internal the state atom that the holder reads. */
  get stateAtom(): Atom<S> {
    return this.cell;
  }
}

/** Any controller, whatever its state type. */
interface AnyStateController {
  readonly state: unknown;
  readonly stateAtom: Atom<unknown>;
}

/** The holder of one controller: its value is the controller's state, `notifier` the controller. */
export type ControllerHolder<C extends AnyStateController> = Atom<C['state']> & { readonly notifier: LazyValue<C> };

export function controllerHolder<C extends AnyStateController>(
  create: (scope: ProviderScope) => C,
  options: { dispose?: (controller: C) => void | Promise<void> } = {},
): ControllerHolder<C> {
  const notifier = lazyValue(create, options);
  return Object.assign(
    atom((get) => get(get(notifier).stateAtom) as C['state']),
    { notifier },
  );
}

/**
 * A value loaded on first read, kept until refreshed. The load may watch other holders
 * through `get` (refresh counters, controller states): a change of one of them loads again.
 */
export type AsyncValue<T> = Atom<Promise<T>> & { readonly refreshAtom: PrimitiveAtom<number> };

export function asyncValue<T>(
  load: (get: <V>(holder: Atom<V>) => V, scope: ProviderScope) => Promise<T>,
): AsyncValue<T> {
  const refreshAtom = atom(0);
  return Object.assign(
    atom((get) => {
      get(refreshAtom);
      return load(get, scopeOf(get));
    }),
    { refreshAtom },
  );
}

/**
 * An async value taken from each load of `source`: it loads again whenever the source
 * does, and refreshing it refreshes the source (both share one refresh counter).
 */
export function mappedAsyncValue<S, T>(source: AsyncValue<S>, map: (value: S) => T): AsyncValue<T> {
  return Object.assign(
    atom(async (get) => map(await get(source))),
    { refreshAtom: source.refreshAtom },
  );
}

/** A value that loads or arrives: loading, then the value, or the error that came instead. */
export type AsyncState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/**
 * A value that its source gives anew after every change (a watched select): loading until
 * the first delivery, then the latest value, or the error of the latest delivery, which a
 * later value replaces again. Subscribed on the first read, it stays subscribed until its
 * scope is disposed, so a value read again later is the current one.
 */
export type StreamValue<T> = Atom<AsyncState<T>> & { readonly kind: 'stream' };

/** Where a stream's source delivers; it is called only after `subscribe` has returned. */
export interface StreamSink<T> {
  readonly next: (value: T) => void;
  readonly fail: (error: unknown) => void;
}

/** `subscribe` starts the source and returns the function that stops it. */
export function streamValue<T>(
  subscribe: (sink: StreamSink<T>, scope: ProviderScope) => () => void,
): StreamValue<T> {
  const source = lazyValue(
    (scope) => {
      const cell = atom<AsyncState<T>>({ status: 'loading' });
      const sink: StreamSink<T> = {
        next: (value) => scope.store.set(cell, { status: 'data', value }),
        fail: (error) => scope.store.set(cell, { status: 'error', error }),
      };
      return { cell, stop: subscribe(sink, scope) };
    },
    { dispose: ({ stop }) => stop() },
  );
  return Object.assign(
    atom((get) => get(get(source).cell)),
    { kind: 'stream' as const },
  );
}

/**
 * An async value read without waiting: its latest loaded value, which stays while a reload
 * is out; `fallback` before the first value arrives and after a load failed.
 */
export function latestValueOr<T, F>(holder: AsyncValue<T>, fallback: F): Atom<T | F> {
  const settled = atom((get) => get(holder).catch((): T | F => fallback));
  return unwrap(settled, (previous?: T | F) => (previous === undefined ? fallback : previous));
}

/** An integer that writers increment so that the lists watching it load again. */
export type RefreshCounter = PrimitiveAtom<number>;

export function refreshCounter(): RefreshCounter {
  return atom(0);
}

/** A value computed from other holders, again whenever one of them changes. */
export function derivedValue<T>(read: (get: <V>(holder: Atom<V>) => V) => T): Atom<T> {
  return atom(read);
}

/** A plain piece of state that several places read and write. */
export type StateValue<T> = PrimitiveAtom<T>;

export function stateValue<T>(initial: T): StateValue<T> {
  return atom(initial);
}

export type { Atom };
