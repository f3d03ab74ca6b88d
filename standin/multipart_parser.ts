// Streaming reader of multipart/form-data bodies (RFC 7578, in the syntax of RFC 2046):
//
//   body      = preamble  "--" boundary  part-tail
//   part-tail = *(" " / TAB) CRLF  headers CRLF  data  CRLF "--" boundary  part-tail
//             / "--"  epilogue
//   headers   = *(name ":" value CRLF)
//
// Part data runs up to the delimiter CRLF "--" boundary. The parser reads the body as if a CRLF
// came before it, so that a boundary line at the very start is a delimiter too. It holds back
// at most one delimiter's length of part data (a delimiter may be split across chunks) and one
// part's header block, never a whole part.

const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
const SPACE = 0x20;
const TAB = 0x09;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const EMPTY = Buffer.alloc(0);

/** A part's header block larger than this is refused rather than held while its end is sought. */
export const MAX_PART_HEADER_BYTES = 8 * 1024;
/** Blanks allowed between a boundary and its CRLF. */
const MAX_BOUNDARY_PADDING = 64;
/** RFC 2046: 1 to 70 characters of this set, not ending in a space. */
const BOUNDARY_PATTERN = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The body is not multipart/form-data as its Content-Type announces. */
export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartError';
  }
}

export interface PartHead {
  /** The form field's name, from Content-Disposition. */
  readonly name: string;
  /** Present for a file field (possibly empty), absent for a text field. */
  readonly filename: string | undefined;
  readonly contentType: string | undefined;
}

/**
 * What the parser found, in body order: each part's head, its data in pieces (views that stay
 * valid after the next push), and its end.
 */
export type MultipartEvent =
  | { readonly kind: 'part'; readonly head: PartHead }
  | { readonly kind: 'data'; readonly bytes: Uint8Array }
  | { readonly kind: 'part_end' };

/**
 * - preamble: looking for the first delimiter;
 * - after_boundary: a delimiter was read, "--" (the end) or a CRLF (a part) comes next;
 * - headers: reading a part's header block;
 * - data: reading a part's data up to the next delimiter;
 * - epilogue: after the closing delimiter, everything is ignored.
 */
type State = 'preamble' | 'after_boundary' | 'headers' | 'data' | 'epilogue';

/** The boundary that a multipart/form-data Content-Type names. Throws MultipartError. */
export function boundaryOf(contentType: string | undefined): string {
  const { value, params } = parseHeaderValue(contentType ?? '');
  if (value.toLowerCase() !== 'multipart/form-data') throw new MultipartError('the body is not multipart/form-data');
  const boundary = params.get('boundary');
  if (boundary === undefined || !BOUNDARY_PATTERN.test(boundary)) throw new MultipartError('the Content-Type names no valid boundary');
  return boundary;
}

export class MultipartParser {
  private readonly _delimiter: Buffer;
  // As if the body began with a CRLF, so the first boundary line needs no case of its own.
  private _held: Buffer = CRLF;
  private _state: State = 'preamble';

  constructor(boundary: string) {
    this._delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  /** Takes the next bytes of the body; throws MultipartError for a malformed body. */
  push(chunk: Uint8Array): MultipartEvent[] {
    if (this._state === 'epilogue') return [];
    const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // A new buffer, never a changed one: views handed out earlier stay valid.
    this._held = this._held.length === 0 ? bytes : Buffer.concat([this._held, bytes]);
    const events: MultipartEvent[] = [];
    while (this._step(events));
    return events;
  }

  /** The body has ended; throws MultipartError unless its closing delimiter was read. */
  end(): void {
    if (this._state !== 'epilogue') throw new MultipartError('the body ended before its closing boundary');
  }

  /** One step over the held bytes; false when more bytes are needed. */
  private _step(events: MultipartEvent[]): boolean {
    switch (this._state) {
      case 'preamble': {
        const at = this._held.indexOf(this._delimiter);
        if (at < 0) {
          this._held = this._held.subarray(Math.max(0, this._held.length - (this._delimiter.length - 1)));
          return false;
        }
        this._take(at + this._delimiter.length);
        this._state = 'after_boundary';
        return true;
      }
      case 'after_boundary':
        return this._afterBoundary();
      case 'headers':
        return this._headers(events);
      case 'data': {
        const at = this._held.indexOf(this._delimiter);
        if (at < 0) {
          // Whatever could be the start of a delimiter waits for the next chunk.
          const emit = Math.max(0, this._held.length - (this._delimiter.length - 1));
          if (emit > 0) events.push({ kind: 'data', bytes: this._held.subarray(0, emit) });
          this._take(emit);
          return false;
        }
        if (at > 0) events.push({ kind: 'data', bytes: this._held.subarray(0, at) });
        events.push({ kind: 'part_end' });
        this._take(at + this._delimiter.length);
        this._state = 'after_boundary';
        return true;
      }
      case 'epilogue':
        return false;
    }
  }

  private _afterBoundary(): boolean {
    const held = this._held;
    if (held.length < 2) return false;
    if (held[0] === DASH && held[1] === DASH) {
      this._state = 'epilogue';
      this._held = EMPTY;
      return false;
    }
    let blanks = 0;
    while (blanks < held.length && (held[blanks] === SPACE || held[blanks] === TAB)) blanks++;
    if (blanks > MAX_BOUNDARY_PADDING) throw new MultipartError('a boundary line goes on with blanks');
    if (blanks + 2 > held.length) return false;
    if (held[blanks] !== CR || held[blanks + 1] !== LF) throw new MultipartError('a boundary is followed by neither CRLF nor "--"');
    this._take(blanks + 2);
    this._state = 'headers';
    return true;
  }

  private _headers(events: MultipartEvent[]): boolean {
    if (this._held.length < 2) return false;
    // A part without any header line starts with the CRLF that ends the (empty) block.
    const blockEnd = this._held[0] === CR && this._held[1] === LF ? 0 : this._held.indexOf(HEADER_END);
    if (blockEnd < 0) {
      if (this._held.length > MAX_PART_HEADER_BYTES) throw new MultipartError(`a part's headers are longer than ${MAX_PART_HEADER_BYTES} bytes`);
      return false;
    }
    const head = parsePartHead(this._held.subarray(0, blockEnd).toString('utf8'));
    this._take(blockEnd === 0 ? 2 : blockEnd + HEADER_END.length);
    events.push({ kind: 'part', head });
    this._state = 'data';
    return true;
  }

  private _take(length: number): void {
    this._held = this._held.subarray(length);
  }
}

function parsePartHead(block: string): PartHead {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of block === '' ? [] : block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError(`a part header line has no name: "${line.slice(0, 40)}"`);
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    else if (name === 'content-type') contentType = value;
  }
  if (disposition === undefined) throw new MultipartError('a part has no Content-Disposition');
  const { value, params } = parseHeaderValue(disposition);
  if (value.toLowerCase() !== 'form-data') throw new MultipartError('a part is not form-data');
  const name = params.get('name');
  if (name === undefined) throw new MultipartError('a part has no name');
  return { name, filename: params.get('filename'), contentType };
}

/**
 * `type; key=value; key="quoted \"value\""`: the leading value and the parameters, with keys in
 * lower case; the first of a repeated key counts.
 */
function parseHeaderValue(header: string): { value: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  let at = header.indexOf(';');
  const value = (at < 0 ? header : header.slice(0, at)).trim();
  while (at >= 0 && at < header.length) {
    at += 1;
    const equals = header.indexOf('=', at);
    const nextSemicolon = header.indexOf(';', at);
    if (equals < 0 || (nextSemicolon >= 0 && nextSemicolon < equals)) {
      // A parameter without a value (or a stray ";") names nothing we read.
      at = nextSemicolon;
      continue;
    }
    const key = header.slice(at, equals).trim().toLowerCase();
    let cursor = equals + 1;
    while (header[cursor] === ' ' || header[cursor] === '\t') cursor++;
    let text: string;
    if (header[cursor] === '"') {
      ({ text, next: cursor } = readQuoted(header, cursor + 1));
      const after = header.indexOf(';', cursor);
      if (header.slice(cursor, after < 0 ? header.length : after).trim() !== '') throw new MultipartError(`text after the quoted value of ${key}`);
      at = after;
    } else {
      const end = header.indexOf(';', cursor);
      text = header.slice(cursor, end < 0 ? header.length : end).trim();
      at = end;
    }
    if (key !== '' && !params.has(key)) params.set(key, text);
  }
  return { value, params };
}

function readQuoted(header: string, start: number): { text: string; next: number } {
  let text = '';
  for (let i = start; i < header.length; i++) {
    const c = header[i];
    if (c === '"') return { text, next: i + 1 };
    if (c === '\\' && i + 1 < header.length) {
      i += 1;
      text += header[i];
    } else {
      text += c;
    }
  }
  throw new MultipartError('a quoted header value has no closing quote');
}
