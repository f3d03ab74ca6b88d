import type { Readable } from 'node:stream';
import { boundaryOf, MultipartError, MultipartParser } from './multipart_parser';
import type { PartHead } from './multipart_parser';

/** A text field larger than this is refused: text fields are held in memory. */
export const MAX_TEXT_FIELD_BYTES = 64 * 1024;

/** Where a file field's data goes as it arrives. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Drops what was written; the form reader calls it for every sink of a form it fails to read. */
  discard(): Promise<void>;
}

export interface FormFile<S extends FileSink> {
  readonly head: PartHead;
  readonly sink: S;
}

export interface MultipartForm<S extends FileSink> {
  /** Text fields by name; the last of a repeated name counts. */
  readonly fields: ReadonlyMap<string, string>;
  /** File fields (parts with a file name), in body order; their sinks are the caller's from now on. */
  readonly files: readonly FormFile<S>[];
}

/**
 * Reads a multipart/form-data body from `source` as it arrives: text fields into memory, each
 * file field into the sink `openFile` gives for it. When the body is malformed or a sink
 * refuses its data, the rest of the body is still read (and dropped), so that the sender gets
 * the answer instead of a broken connection; then every sink is discarded and the error thrown
 * (MultipartError for a malformed body, else the sink's error). A failing source (a sender
 * that went away) discards the sinks and throws at once.
 */
export async function readMultipartForm<S extends FileSink>(
  source: Readable,
  contentType: string | undefined,
  openFile: (head: PartHead) => S,
): Promise<MultipartForm<S>> {
  const fields = new Map<string, string>();
  const files: FormFile<S>[] = [];
  let failure: Error | undefined;
  let parser: MultipartParser | undefined;
  try {
    parser = new MultipartParser(boundaryOf(contentType));
  } catch (error) {
    failure = _asError(error);
  }
  let text: { name: string; chunks: Buffer[]; size: number } | undefined;
  let file: S | undefined;
  try {
    for await (const chunk of source) {
      if (failure !== undefined || !parser) continue;
      try {
        for (const event of parser.push(chunk as Buffer)) {
          switch (event.kind) {
            case 'part':
              if (event.head.filename === undefined) {
                text = { name: event.head.name, chunks: [], size: 0 };
              } else {
                file = openFile(event.head);
                files.push({ head: event.head, sink: file });
              }
              break;
            case 'data':
              if (file) {
                await file.write(event.bytes);
              } else if (text) {
                text.size += event.bytes.length;
                if (text.size > MAX_TEXT_FIELD_BYTES) throw new MultipartError(`the field ${text.name} is longer than ${MAX_TEXT_FIELD_BYTES} bytes`);
                text.chunks.push(Buffer.from(event.bytes));
              }
              break;
            case 'part_end':
              if (text) fields.set(text.name, Buffer.concat(text.chunks).toString('utf8'));
              text = undefined;
              file = undefined;
              break;
          }
        }
      } catch (error) {
        failure = _asError(error);
      }
    }
    if (failure === undefined) parser?.end();
  } catch (error) {
    failure ??= _asError(error);
  }
  if (failure !== undefined) {
    await Promise.all(files.map((f) => f.sink.discard()));
    throw failure;
  }
  return { fields, files };
}

function _asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
