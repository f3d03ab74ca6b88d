/*
 * Runs audio through AudioStore's sinks on both sides of the memory limit, then checks what can be
 * read back, which temp files remain and what an oversized write does. Tests get their stores from
 * `newStore`, which records each one so that the hook after a test can clear it, even when the
 * test failed halfway.
 */
import { readdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioStore, AudioTooLargeError } from './audio_store';

const stores: AudioStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so a later test does not clear them
  // again.
  await Promise.all(stores.splice(0).map((s) => s.clear()));
});

function newStore(memoryLimitBytes: number): AudioStore {
  const store = new AudioStore(memoryLimitBytes);
  stores.push(store);
  return store;
}

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Each byte equals its own index, so a span read from the wrong place shows up as wrong values.
 */
const BYTES = Buffer.from(Array.from({ length: 40 }, (_, i) => i));

describe('AudioStore', () => {
  it.each([
    { name: 'in memory', memoryLimitBytes: 100 },
    { name: 'in a temp file', memoryLimitBytes: 10 },
  ])('keeps audio written in pieces $name and reads it whole or by span', async ({ memoryLimitBytes }) => {
    const sink = newStore(memoryLimitBytes).sink(1000);
    // Pieces of 7 bytes: with a limit of 10 the second write reaches 14 and opens the file, which
    // must then also receive the first piece.
    for (let at = 0; at < BYTES.length; at += 7) await sink.write(BYTES.subarray(at, at + 7));
    const audio = await sink.finish();
    expect(audio.size).toBe(40);
    expect(await bytesOf(audio.open())).toEqual(BYTES);
    // A span includes its end while `subarray` does not, so 5 to 9 is five bytes, `subarray(5,
    // 10)`.
    expect(await bytesOf(audio.open({ start: 5, end: 9 }))).toEqual(BYTES.subarray(5, 10));
    // `finish` has already detached the audio from the sink, so this discard must not delete it.
    await sink.discard();
    expect(await bytesOf(audio.open({ start: 39, end: 39 }))).toEqual(BYTES.subarray(39));
  });

  it('moves to a file only past the memory limit, and deletes files it discards, deletes or clears', async () => {
    const store = newStore(10);
    const small = store.sink(100);
    await small.write(BYTES.subarray(0, 10));
    // Exactly 10 bytes still fit in memory. `newFilePath` makes the folder but only names a file,
    // so the listing stays empty.
    expect(await store.newFilePath().then((p) => readdir(dirname(p)))).toEqual([]);

    const big = store.sink(100);
    await big.write(BYTES);
    const folder = dirname(await store.newFilePath());
    expect(await readdir(folder)).toHaveLength(1);
    await big.discard();
    const kept = store.sink(100);
    await kept.write(BYTES);
    const audio = await kept.finish();
    expect(await readdir(folder)).toHaveLength(1);
    await audio.delete();
    expect(await readdir(folder)).toEqual([]);

    const left = store.sink(100);
    await left.write(BYTES);
    await left.finish();
    await store.clear();
    await expect(readdir(folder)).rejects.toThrow(/ENOENT/);
  });

  it('refuses a write past its maximum, keeping what it had', async () => {
    const sink = newStore(100).sink(10);
    await sink.write(BYTES.subarray(0, 6));
    // 6 + 5 is 11, over the maximum of 10; the check comes before the size is raised.
    await expect(sink.write(BYTES.subarray(0, 5))).rejects.toBeInstanceOf(AudioTooLargeError);
    expect(sink.size).toBe(6);
  });
});
