/*
 * Checks the order, the failure handling and the independence of keys in KeyedSerialQueue. Tasks
 * wait on promises the test settles by hand, so a case decides when each one ends and looks at
 * what has started in between.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue } from './serial_queue';
import { deferred } from '#test/helpers/deferred';

/** A promise that the test settles by hand. */

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('KeyedSerialQueue', () => {
  it('starts a task of a key only after the earlier ones of that key have ended, in call order', async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    // All three tasks are queued before a gate opens, and each returns its number so that the
    // results can be matched to their callers.
    const runs = gates.map((gate, n) =>
      queue.run('row', async () => {
        log.push(`start ${n}`);
        await gate.promise;
        log.push(`end ${n}`);
        return n;
      }),
    );

    await settle();
    expect(log).toEqual(['start 0']);
    // Finishing a later gate first must not let its task jump the queue.
    gates[2]!.resolve();
    // Gates 1 and 2 are now open, so only the unfinished task 0 can be holding the others back.
    gates[1]!.resolve();
    await settle();
    expect(log).toEqual(['start 0']);
    gates[0]!.resolve();

    await expect(Promise.all(runs)).resolves.toEqual([0, 1, 2]);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it.each([
    { name: 'rejects', task: () => Promise.reject(new Error('write refused')) },
    {
      name: 'throws before its first await',
      // This error leaves the call itself instead of arriving as a rejected promise; the caller
      // must still see it as a rejection of run.
      task: () => {
        throw new Error('write refused');
      },
    },
  ])('passes the error of a task that $name to its caller and still runs the next task', async ({ task }) => {
    const queue = new KeyedSerialQueue();
    const failing = queue.run('row', task);
    // Queued before the failure is awaited, so it stands directly behind the failing task.
    const next = queue.run('row', () => 'next ran');
    await expect(failing).rejects.toThrow('write refused');
    await expect(next).resolves.toBe('next ran');
  });

  it('does not hold a task of one key behind an unfinished task of another', async () => {
    const queue = new KeyedSerialQueue<number>();
    // Stays pending while the other key is checked; it is resolved near the end so that both tasks
    // of key 1 can finish.
    const never = deferred();
    const blocked = queue.run(1, () => never.promise);
    await expect(queue.run(2, () => 'other key')).resolves.toBe('other key');

    let laterRan = false;
    const later = queue.run(1, () => {
      laterRan = true;
    });
    // Gives the later task every chance to start, so that the flag still being false means it is
    // really waiting.
    await settle();
    expect(laterRan).toBe(false);
    never.resolve();
    await Promise.all([blocked, later]);
    expect(laterRan).toBe(true);
  });
});
