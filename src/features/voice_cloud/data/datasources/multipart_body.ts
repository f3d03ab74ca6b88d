/**
 * Multipart form bodies written byte by byte by us, so that the request's length is known
 * before it goes and its progress can be followed:
 *
 *   for each text field:  "--" B CRLF "Content-Disposition: form-data; name=" "name" CRLF CRLF value CRLF
 *   the file's head:      "--" B CRLF "Content-Disposition: form-data; name=" "field" "; filename=" "name"
 *                         CRLF "Content-Type: " type CRLF CRLF
 *   the file's bytes, then the closing: CRLF "--" B "--" CRLF
 *
 * The file is a part of the body `Blob` as it is: an OPFS `File` stays on disk and is read
 * only as the request sends it.
 */

export interface MultipartFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly content: Blob | Uint8Array<ArrayBuffer>;
}

export interface MultipartBody {
  readonly body: Blob;
  /** "multipart/form-data; boundary=" and the boundary. */
  readonly contentType: string;
  /** The byte length of everything but the file's content. */
  readonly framingBytes: number;
}

const boundaryPrefix = '----mireva-voice-';

/** "----mireva-voice-" and the wall clock in microseconds since the epoch. */
export function multipartBoundary(nowMs: number): string {
  return `${boundaryPrefix}${Math.round(nowMs * 1000)}`;
}

/**
 * A name inside its quotation marks, escaped as browsers escape form names and file names,
 * so that no name can end its header line or its quotation and add a part of its own.
 */
function quoted(name: string): string {
  return `"${name.replace(/[\n\r"]/g, (char) => ({ '\n': '%0A', '\r': '%0D', '"': '%22' })[char] ?? char)}"`;
}

/** The text fields in order, then the one file, then the closing. */
export function multipartBody(boundary: string, fields: readonly (readonly [string, string])[], file: MultipartFile): MultipartBody {
  const encoder = new TextEncoder();
  const fieldParts = fields.map(([name, value]) =>
    encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`),
  );
  const fileHead = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.fileName)}\r\n` +
      `Content-Type: ${file.contentType}\r\n\r\n`,
  );
  const closing = encoder.encode(`\r\n--${boundary}--\r\n`);
  const framing = [...fieldParts, fileHead, closing];
  return {
    body: new Blob([...fieldParts, fileHead, file.content, closing]),
    contentType: `multipart/form-data; boundary=${boundary}`,
    framingBytes: framing.reduce((total, part) => total + part.byteLength, 0),
  };
}
