/*
 * Runs readMultipartForm on small in-memory bodies with sinks that record what happens to them.
 * The source helper turns strings into a stream of chunks and can fail at its end, and part builds
 * one form part. The tests cover a good form, failures where the stream is still read to its end,
 * and a source that breaks off.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_FIELD_BYTES, readMultipartForm } from './multipart_form';
import type { FileSink } from './multipart_form';
import { MultipartError } from './multipart_parser';

const TYPE = 'multipart/form-data; boundary=bb';

/** A sink that keeps what it gets, can refuse after `limit` bytes, and tells whether it was discarded. */
class MemorySink implements FileSink {
  readonly chunks: Buffer[] = [];
  discarded = false;
  constructor(private readonly _limit = Infinity) {}
  write(bytes: Uint8Array): Promise<void> {
    // The check comes before the push, so a refused write leaves the earlier chunks as they were.
    if (Buffer.concat(this.chunks).length + bytes.length > this._limit) return Promise.reject(new Error('sink full'));
    this.chunks.push(Buffer.from(bytes));
    return Promise.resolve();
  }
  discard(): Promise<void> {
    this.discarded = true;
    return Promise.resolve();
  }
  text(): string {
    return Buffer.concat(this.chunks).toString('latin1');
  }
}

/** A source of these chunks, optionally failing after them. */
function source(chunks: readonly string[], failAfter = false): Readable {
  async function* generate() {
    for (const chunk of chunks) {
      await Promise.resolve();
      yield Buffer.from(chunk, 'latin1');
    }
    // Thrown only after every chunk was yielded, so the reader has already seen the parts when the
    // stream fails.
    if (failAfter) throw new Error('sender went away');
  }
  return Readable.from(generate());
}

const part = (name: string, value: string, filename?: string) =>
  `--bb\r\nContent-Disposition: form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}\r\n\r\n${value}\r\n`;

describe('readMultipartForm', () => {
  it('gathers text fields and hands each file part to its own sink', async () => {
    const sinks: MemorySink[] = [];
    // The first chunk ends 30 characters into the file part, in the middle of its
    // Content-Disposition header, so that header has to be put together from two chunks. The CRLF
    // inside "AB\r\nC" is data, as no boundary follows it.
    const stream = source([part('a', '1') + part('f', 'AB\r\nC', 'x.bin').slice(0, 30), part('f', 'AB\r\nC', 'x.bin').slice(30) + part('a', '2') + part('g', '', 'y') + '--bb--']);
    const form = await readMultipartForm(stream, TYPE, () => {
      sinks.push(new MemorySink());
      return sinks.at(-1) as MemorySink;
    });
    // The field a is sent as "1" and then "2", and the later value replaces the earlier one.
    expect(Object.fromEntries(form.fields)).toEqual({ a: '2' });
    expect(form.files.map((f) => [f.head.name, f.head.filename, f.sink.text()])).toEqual([
      ['f', 'x.bin', 'AB\r\nC'],
      ['g', 'y', ''],
    ]);
    expect(sinks.some((s) => s.discarded)).toBe(false);
  });

  // The garbage in the first case follows a CRLF but no boundary, so it still counts as data of
  // the part and the body is refused only at its end, for want of a closing boundary. A wrong
  // Content-Type is refused before any chunk is read, so no sink is opened there.
  it.each([
    { name: 'a malformed body', chunks: [part('f', 'data', 'x'), 'garbage after the part', ' and more'], error: MultipartError },
    { name: 'a wrong Content-Type', chunks: [part('a', '1'), '--bb--'], type: 'application/json', error: MultipartError },
    { name: 'a text field over the limit', chunks: [part('f', 'data', 'x'), part('a', 'x'.repeat(MAX_TEXT_FIELD_BYTES + 1)), '--bb--'], error: MultipartError },
    { name: 'a sink refusing its data', chunks: [part('f', 'too much data', 'x'), part('a', '1'), '--bb--'], limit: 4, error: Error },
  ])('reads the rest of the body, discards the sinks and throws for $name', async ({ chunks, type, limit, error }) => {
    const sinks: MemorySink[] = [];
    const stream = source(chunks);
    const reading = readMultipartForm(stream, type ?? TYPE, () => {
      // Cases without a limit pass undefined, which selects the sink's default of Infinity.
      sinks.push(new MemorySink(limit));
      return sinks.at(-1) as MemorySink;
    });
    await expect(reading).rejects.toBeInstanceOf(error);
    // Read to its end rather than destroyed, so that the sender still gets the answer.
    expect(stream.readableEnded).toBe(true);
    expect(sinks.every((s) => s.discarded)).toBe(true);
  });

  it('discards the sinks and throws when the source fails', async () => {
    const sink = new MemorySink();
    const stream = source([part('f', 'data', 'x')], true);
    // The body has no closing boundary either, but the stream's error comes first and is the one
    // the caller gets.
    await expect(readMultipartForm(stream, TYPE, () => sink)).rejects.toThrow('sender went away');
    expect(sink.discarded).toBe(true);
  });
});
