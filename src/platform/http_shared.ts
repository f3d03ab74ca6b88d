import type { HttpBody } from './http';

/** Statuses whose answers carry no body, as fetch sees them. */
export const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

/** A body as one `Blob`, with the content type fetch would give it itself (none for bytes). */
export interface BodyBlob {
  readonly blob: Blob;
  readonly contentType: string | undefined;
}

/**
 * A `Blob` body stays the very object it is, so an OPFS `File` is still read from disk;
 * text, bytes and a form (boundary and all) are encoded as fetch would send them.
 */
export async function bodyBlob(body: HttpBody): Promise<BodyBlob> {
  const encoded = new Response(body);
  const contentType = encoded.headers.get('content-type') ?? undefined;
  return { blob: body instanceof Blob ? body : await encoded.blob(), contentType };
}

/** The most a progress report moves on, like a socket's buffer taking a body. */
const PROGRESS_STEP_BYTES = 64 * 1024;

/**
 * The blob's bytes as a stream that reads only when the consumer asks, in pieces of at
 * most 64 KiB, telling `onProgress` the bytes given so far after each (an empty blob: once,
 * 0 of 0).
 */
export function progressStream(
  blob: Blob,
  onProgress: (sentBytes: number, totalBytes: number) => void,
): ReadableStream<Uint8Array<ArrayBuffer>> {
  const reader = blob.stream().getReader();
  let pending: Uint8Array<ArrayBuffer> | undefined;
  let sent = 0;
  return new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      async pull(controller) {
        if (pending === undefined || pending.byteLength === 0) {
          const { done, value } = await reader.read();
          if (done) {
            if (blob.size === 0) onProgress(0, 0);
            controller.close();
            return;
          }
          pending = value;
        }
        const piece = pending.subarray(0, PROGRESS_STEP_BYTES);
        pending = pending.subarray(piece.byteLength);
        controller.enqueue(piece);
        sent += piece.byteLength;
        onProgress(sent, blob.size);
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
