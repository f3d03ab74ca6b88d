/*
 * Pins down what `EventStreamController` does with events added before, during and after
 * listening, in its single-listener and broadcast forms, and when `mapStream` runs its transform.
 * Delivery is synchronous, so the tests add events and check the collected results at once,
 * without awaiting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStreamController, mapStream } from './event_stream';

describe('EventStreamController', () => {
  it('keeps events added before the single listener comes, then hands them over in order', () => {
    const controller = new EventStreamController<number>();
    controller.add(1);
    controller.addError(new Error('glitch'));
    controller.add(2);
    const seen: unknown[] = [];
    // `listen` replays the buffer before it returns, so 1, 'glitch' and 2 are in `seen` before 3
    // is added.
    controller.stream.listen((n) => seen.push(n), { onError: (e) => seen.push((e as Error).message), onDone: () => seen.push('done') });
    controller.add(3);
    controller.close();
    controller.add(4);
    expect(seen).toEqual([1, 'glitch', 2, 3, 'done']);
  });

  it('refuses a second listener of a single-listener stream', () => {
    const controller = new EventStreamController<number>();
    // Cancelling does not free the place: `everListened` stays true, so the next `listen` throws
    // although no listener is left.
    controller.stream.listen(() => undefined).cancel();
    expect(() => controller.stream.listen(() => undefined)).toThrow(/listener already/);
  });

  it('drops what a cancelled single listener would have heard', () => {
    const controller = new EventStreamController<number>();
    const onData = vi.fn();
    controller.stream.listen(onData).cancel();
    controller.add(1);
    expect(onData).not.toHaveBeenCalled();
  });

  it('shares a broadcast stream and drops events nobody hears', () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const controller = new EventStreamController<string>({ broadcast: true, onListen, onCancel });
    controller.add('lost');
    const a: string[] = [];
    const b: string[] = [];
    const first = controller.stream.listen((e) => a.push(e));
    controller.stream.listen((e) => b.push(e));
    controller.add('x');
    first.cancel();
    // The listener has already left the set, so this second cancel does not call `onCancel` again.
    first.cancel();
    controller.add('y');
    expect([a, b]).toEqual([['x'], ['x', 'y']]);
    expect([onListen.mock.calls.length, onCancel.mock.calls.length]).toEqual([2, 1]);
  });

  it('maps each event as it reaches the listener, not before', () => {
    const controller = new EventStreamController<number>();
    const transform = vi.fn((n: number) => n * 2);
    const mapped = mapStream(controller.stream, transform);
    controller.add(5);
    // The buffer holds the raw 5; it becomes 10 only on delivery.
    expect(transform).not.toHaveBeenCalled();
    const seen: number[] = [];
    mapped.listen((n) => seen.push(n));
    expect(seen).toEqual([10]);
  });
});
