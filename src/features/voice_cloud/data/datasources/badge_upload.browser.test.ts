/*
 * Uploads real files from the browser's private file system to a local server and checks that the
 * bytes arrive whole while page memory stays low. The large file is built from numbered blocks,
 * sent through the real web client, and compared with the server's record of the last upload,
 * which keeps the beginning and end of the body. Memory is sampled during the sending and judged
 * against a baseline taken just before it. A second test removes the file before sending it and
 * expects a network failure.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { NetworkFailure } from '#core/error/app_failures';
import { expectRejection } from '#test/contracts/contract_helpers';
import { SINK_EDGE_BYTES, type SunkUpload } from '#test/helpers/upload_sink_protocol';
import { WebHttpClient } from '#platform/http_web';
import { badgeApiOver, BOUNDARY, TOKEN } from './badge_api_test_fixture';

const MiB = 1024 * 1024;
const FILE_MIB = 200;
const FOLDER = 'badge-upload-test';

/** One MiB of the file: its index in the first four bytes, then a repeating ASCII pattern. */
function mebibyte(index: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(MiB);
  for (let i = 0; i < MiB; i++) bytes[i] = 0x41 + (i % 26);
  // The index is little-endian and overwrites the first four letters of the pattern. Block 0
  // starts with 00 00 00 00 and block 199 with C7 00 00 00, so blocks are distinguishable although
  // the rest of their bytes are equal.
  new DataView(bytes.buffer).setUint32(0, index, true);
  return bytes;
}

/** Writes the file to OPFS a MiB at a time and gives it as a disk-backed `File`. */
async function opfsFile(name: string, mebibytes: number): Promise<File> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  for (let i = 0; i < mebibytes; i++) await writable.write(mebibyte(i));
  // What was written becomes visible in the file only on closing, so the handle must not be asked
  // for its file earlier.
  await writable.close();
  return handle.getFile();
}

/** What the page holds in JavaScript: the heap, the embedder's heap and array buffers' backing stores. */
async function pageMemory(): Promise<number> {
  const usage = (await cdp().send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize: number; backingStorageSize: number };
  // Array buffers keep their bytes outside the JavaScript heap, so a file read into one would not
  // show in the heap's used size alone.
  return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
}

const base64Bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

async function lastSunk(): Promise<SunkUpload> {
  return (await (await fetch(`${inject('uploadSinkBaseUrl')}/last`)).json()) as SunkUpload;
}

const recording = (file: File) => ({ deviceNo: 'B100', durationMs: 3_600_000, file, sizeBytes: file.size, startTime: '2025-03-01T09:30:00.000' });

describe('the streamed upload in Chromium, from OPFS to a local server', () => {
  beforeAll(async () => {
    // Removes what an interrupted run may have left; the removal rejects when there is no such
    // folder, which is fine here.
    await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
  });
  afterAll(async () => {
    await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true });
  });

  it(`sends a ${FILE_MIB} MiB recording whole, reporting progress, without holding it in memory`, { timeout: 180_000 }, async () => {
    const file = await opfsFile('rec_big.wav', FILE_MIB);
    // Building the file leaves discarded blocks behind. Collecting them first keeps the baseline
    // from being too high, which would hide growth during the upload.
    await cdp().send('HeapProfiler.collectGarbage');
    const baseline = await pageMemory();
    let peak = baseline;
    const sampler = setInterval(() => void pageMemory().then((now) => (peak = Math.max(peak, now))), 50);

    const reports: [number, number][] = [];
    const { source } = badgeApiOver(new WebHttpClient(), inject('uploadSinkBaseUrl'));
    const startedAt = performance.now();
    let uuid: string;
    try {
      uuid = await source.uploadRecording(TOKEN, recording(file), (sent, total) => reports.push([sent, total]));
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - startedAt) / 1000;
    // A last sample covers memory taken since the timer's latest tick.
    peak = Math.max(peak, await pageMemory());

    const sunk = await lastSunk();
    // The total comes from the last progress report. With no report it is 0, and the comparison
    // with the bytes received fails.
    const total = reports.at(-1)?.[1] ?? 0;
    expect(uuid).toMatch(/^sunk-\d+$/);
    expect(sunk).toMatchObject({
      bytes: total,
      contentLength: String(total),
      contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${TOKEN}`,
    });
    const head = new TextDecoder().decode(base64Bytes(sunk.headBase64));
    const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="rec_big.wav"\r\nContent-Type: audio/wav\r\n\r\n`;
    expect(head.startsWith(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="deviceNo"\r\n\r\nB100\r\n`)).toBe(true);
    const fileStart = head.indexOf(fileHead) + fileHead.length;
    // The recorded head holds the form framing first and file bytes after it, so the file's share
    // is the recorded length less the framing before it.
    expect(base64Bytes(sunk.headBase64).slice(fileStart)).toEqual(mebibyte(0).slice(0, SINK_EDGE_BYTES - fileStart));
    const closing = `\r\n--${BOUNDARY}--\r\n`;
    const tail = base64Bytes(sunk.tailBase64);
    expect(new TextDecoder().decode(tail.slice(-closing.length))).toBe(closing);
    // The recorded tail ends with the closing boundary; what precedes it must be the end of block
    // 199, the last of the 200.
    expect(tail.slice(0, -closing.length)).toEqual(mebibyte(FILE_MIB - 1).slice(MiB - (SINK_EDGE_BYTES - closing.length)));

    // The length is exactly 209,715,200 file bytes plus the framing before and after them.
    expect(total).toBe(file.size + fileStart + closing.length);
    expect(reports.length).toBeGreaterThan(2);
    // The first report is compared with 0 and later ones with their predecessor, so the sent count
    // must grow strictly while the total stays fixed.
    expect(reports.every(([sent, reportedTotal], i) => reportedTotal === total && sent > (reports[i - 1]?.[0] ?? 0))).toBe(true);
    expect(reports.at(-1)).toEqual([total, total]);

    const growthMiB = (peak - baseline) / MiB;
    console.info(
      `streamed upload of ${FILE_MIB} MiB: ${seconds.toFixed(2)} s (${(FILE_MIB / seconds).toFixed(0)} MiB/s), ` +
        `${reports.length} progress reports, page memory ${(baseline / MiB).toFixed(1)} MiB at start, peak growth ${growthMiB.toFixed(1)} MiB`,
    );
    // Not a budget (that is the benchmark's): a file read into memory would show in full.
    expect(growthMiB).toBeLessThan(FILE_MIB / 4);
  });

  it('a file removed after it was taken fails the upload as a network failure', async () => {
    const file = await opfsFile('rec_removed.wav', 1);
    // The File object outlives its directory entry, so the loss shows only when the request tries
    // to read the content.
    await (await (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER)).removeEntry('rec_removed.wav');
    const { source } = badgeApiOver(new WebHttpClient(), inject('uploadSinkBaseUrl'));
    await expectRejection(source.uploadRecording(TOKEN, recording(file)), NetworkFailure, { message: '网络请求失败: Failed to fetch' });
  });
});
