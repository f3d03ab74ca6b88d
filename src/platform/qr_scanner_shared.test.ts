/*
 * Checks the scan loop's pacing and error handling, and the one-time loader, on fake timers, so
 * that no test waits for real intervals. The first group runs real test images through the app's
 * reader; the second replaces the reader with promises the test settles by hand, to hold a read
 * open for as long as needed. Each loop test starts the loop, subscribes through `collect`,
 * advances time, and compares the detections and call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '#test/helpers/deferred';
import { testQrCodeReader } from '#test/helpers/qr_code_reader';
import { qrFrame } from '#test/helpers/qr_test_images';
import type { QrCodeReader, QrDetection, QrFrame } from './qr_scanner';
import { loadOnce, qrScanIntervalMs, startQrScanLoop } from './qr_scanner_shared';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const codeFrame = qrFrame('AE22X001');
const emptyFrame = qrFrame(null);

function collect(loop: ReturnType<typeof startQrScanLoop>): QrDetection[] {
  const seen: QrDetection[] = [];
  // Subscribes before any time is advanced, so a detection from the first interval is not missed.
  loop.detections.listen((detection) => seen.push(detection));
  return seen;
}

describe('the scan loop over the app reader', () => {
  it.each([
    { name: 'a frame with a code is reported with its text', frame: codeFrame, want: [{ codes: [{ rawValue: 'AE22X001' }] }] },
    { name: 'a frame without one is not reported', frame: emptyFrame, want: [] },
    { name: 'no frame yet takes nothing', frame: null, want: [] },
  ])('$name', async ({ frame, want }) => {
    const app = await testQrCodeReader();
    // Wrapped to count calls: an empty frame and a missing one both report nothing, but only the
    // missing one may skip the reader.
    const read = vi.fn((seen: QrFrame) => app.read(seen));
    const loop = startQrScanLoop({ grab: () => frame, reader: () => Promise.resolve({ read }) });
    const seen = collect(loop);
    // The async variant also lets pending promises settle, which the loop needs to get its reader
    // and finish a read.
    await vi.advanceTimersByTimeAsync(qrScanIntervalMs);
    loop.stop();
    expect(seen).toEqual(want);
    expect(read).toHaveBeenCalledTimes(frame === null ? 0 : 1);
  });
});

describe('pacing and failures', () => {
  it('takes no frame while a read runs, skips a failed read and stops reading once stopped', async () => {
    const reads: Array<ReturnType<typeof deferred<string[]>>> = [];
    const reader: QrCodeReader = {
      read: () => {
        const read = deferred<string[]>();
        reads.push(read);
        return read.promise;
      },
    };
    const grab = vi.fn((): QrFrame => emptyFrame);
    const loop = startQrScanLoop({ grab, reader: () => Promise.resolve(reader) });
    const seen = collect(loop);
    // Three intervals pass with the first read still pending, so a loop that ignored it would have
    // grabbed more than one frame.
    await vi.advanceTimersByTimeAsync(qrScanIntervalMs * 3);
    expect(grab).toHaveBeenCalledTimes(1);
    reads[0]?.reject(new Error('unreadable frame'));
    await vi.advanceTimersByTimeAsync(qrScanIntervalMs);
    expect(grab).toHaveBeenCalledTimes(2);
    // Resolving only queues the continuation, and `stop` runs in the same synchronous stretch, so
    // 'late' reaches a loop that has already stopped.
    reads[1]?.resolve(['late']);
    loop.stop();
    await vi.advanceTimersByTimeAsync(qrScanIntervalMs * 3);
    expect(grab).toHaveBeenCalledTimes(2);
    // A read that ends after the stop reports nothing.
    expect(seen).toEqual([]);
  });

  it('loads the reader once, and again after a failed load', async () => {
    const load = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7);
    const once = loadOnce(load);
    await expect(once()).rejects.toThrow('offline');
    await expect(once()).resolves.toBe(7);
    await expect(once()).resolves.toBe(7);
    // Three calls make two loads: the failed one is not remembered, and the third call reuses the
    // second's 7.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
