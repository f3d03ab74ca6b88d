/*
 * Tests the incremental multipart parser and boundaryOf, which reads the boundary from a
 * Content-Type. Most parser tests build a body as a string, let cut split it into chunks and let
 * parse feed these to a new parser and gather its events into parts. As the result must not depend
 * on where chunks end, the same bodies are tried whole, cut in two, byte by byte and at random
 * offsets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boundaryOf, MAX_PART_HEADER_BYTES, MultipartError, MultipartParser } from './multipart_parser';

interface Part {
  readonly name: string;
  readonly filename?: string | undefined;
  readonly contentType?: string | undefined;
  readonly data: string;
}

const B = 'xYz';

/** The parts a body gives when it arrives in `chunks`; data decoded as latin1 to keep every byte. */
function parse(chunks: readonly Buffer[], boundary = B): Part[] {
  const parser = new MultipartParser(boundary);
  const parts: { name: string; filename?: string; contentType?: string; data: Buffer[] }[] = [];
  // True between a part event and its part_end; a new part must not begin before the last one has
  // ended.
  let open = false;
  for (const chunk of chunks) {
    for (const event of parser.push(chunk)) {
      switch (event.kind) {
        case 'part':
          expect(open).toBe(false);
          open = true;
          parts.push({
            name: event.head.name,
            ...(event.head.filename === undefined ? {} : { filename: event.head.filename }),
            ...(event.head.contentType === undefined ? {} : { contentType: event.head.contentType }),
            data: [],
          });
          break;
        case 'data':
          // One part's data may come in several events, so the pieces are copied here and joined
          // at the end.
          parts.at(-1)?.data.push(Buffer.from(event.bytes));
          break;
        case 'part_end':
          open = false;
          break;
      }
    }
  }
  // Throws when the closing boundary has not been seen, so each test that uses parse checks for a
  // complete body too.
  parser.end();
  return parts.map((p) => ({ ...p, data: Buffer.concat(p.data).toString('latin1') }));
}

/** `body` cut at the given offsets. */
function cut(body: string, at: readonly number[]): Buffer[] {
  // In latin1 one character is one byte, so offsets into the string are also offsets into the
  // buffer.
  const bytes = Buffer.from(body, 'latin1');
  // The offsets must be ascending. A 10-byte body cut at 3 and 7 gives the points 0, 3, 7, 10 and
  // so the chunks 0-3, 3-7 and 7-10; an empty list gives the whole body as one chunk.
  const points = [0, ...at, bytes.length];
  return points.slice(1).map((end, i) => bytes.subarray(points[i], end));
}

/**
 * The second part spells its header name in lower case, and the file's data holds a CRLF that must
 * not be taken for the start of a delimiter.
 */
const FORM =
  `--${B}\r\nContent-Disposition: form-data; name="deviceNo"\r\n\r\nAE22-01\r\n` +
  `--${B}\r\ncontent-disposition: form-data; name="size"\r\n\r\n6\r\n` +
  `--${B}\r\nContent-Disposition: form-data; name="file"; filename="rec_1.wav"\r\nContent-Type: audio/wav\r\n\r\nRI\r\nFF\r\n` +
  `--${B}--\r\n`;
const FORM_PARTS: Part[] = [
  { name: 'deviceNo', data: 'AE22-01' },
  { name: 'size', data: '6' },
  { name: 'file', filename: 'rec_1.wav', contentType: 'audio/wav', data: 'RI\r\nFF' },
];

describe('MultipartParser', () => {
  it('reads text and file parts in order', () => {
    expect(parse(cut(FORM, []))).toEqual(FORM_PARTS);
  });

  it('gives the same parts wherever the body is cut, a delimiter split across chunks included', () => {
    const length = Buffer.byteLength(FORM, 'latin1');
    // Runs from 1 to length - 1, so both chunks have at least one byte; the message names the
    // offset that failed.
    for (let at = 1; at < length; at++) expect(parse(cut(FORM, [at])), `cut at ${at}`).toEqual(FORM_PARTS);
    expect(parse(cut(FORM, Array.from({ length: length - 1 }, (_, i) => i + 1)))).toEqual(FORM_PARTS);
  });

  // The look-alike data begins with the boundary itself, which does not count because the CRLF
  // before it belongs to the end of the headers; a delimiter inside a part needs a CRLF of its
  // own. The data also holds a CRLF and two dashes followed by only part of the boundary. In the
  // empty file part the file name stays an empty string, not undefined, and this difference makes
  // readMultipartForm treat the part as a file.
  it.each<{ name: string; body: string; parts: Part[] }>([
    {
      name: 'a preamble and an epilogue',
      body: `ignored preamble\r\n--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${B}--\r\nignored epilogue --${B}\r\n`,
      parts: [{ name: 'a', data: '1' }],
    },
    {
      name: 'data holding what looks like a boundary but is none',
      body: `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n--${B}\r\n--${B.slice(0, 2)}\r\n\r\n--\r\n--${B}--`,
      parts: [{ name: 'a', data: `--${B}\r\n--${B.slice(0, 2)}\r\n\r\n--` }],
    },
    {
      name: 'an empty file part and blanks after a boundary',
      body: `--${B}  \t\r\nContent-Disposition: form-data; name="f"; filename=""\r\n\r\n\r\n--${B}--`,
      parts: [{ name: 'f', filename: '', data: '' }],
    },
    {
      name: 'quoted values with escapes, a ";" inside quotes and an unquoted name',
      body: `--${B}\r\nContent-Disposition: form-data; name=image; filename="a\\"b;c.png"\r\n\r\nPNG\r\n--${B}--`,
      parts: [{ name: 'image', filename: 'a"b;c.png', data: 'PNG' }],
    },
  ])('reads $name', ({ body, parts }) => {
    expect(parse(cut(body, []))).toEqual(parts);
  });

  it('reads a UTF-8 field name and file name', () => {
    // Encoded as UTF-8 here because the cut helper writes latin1, which cannot hold these
    // characters.
    const body = Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="标题"; filename="录音.wav"\r\n\r\nx\r\n--${B}--`, 'utf8');
    const parser = new MultipartParser(B);
    // Takes just the first event, the part's head.
    const [head] = parser.push(body);
    expect(head).toEqual({ kind: 'part', head: { name: '标题', filename: '录音.wav', contentType: undefined } });
  });

  // The message pattern shows which check refused the body. The body with the long headers never
  // reaches the blank line that ends them, so the limit has to act while they are still arriving;
  // otherwise the error would be the one for a body that ended early.
  it.each<{ name: string; body: string; message: RegExp }>([
    { name: 'a body cut before its closing boundary', body: `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n12`, message: /ended before/ },
    { name: 'a body without any boundary', body: 'just some bytes', message: /ended before/ },
    { name: 'a boundary followed by other text', body: `--${B}x\r\n\r\n\r\n--${B}--`, message: /neither CRLF nor/ },
    { name: 'the boundary inside part data', body: `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--${B}oops\r\n--${B}--`, message: /neither CRLF nor/ },
    { name: 'a header line without a name', body: `--${B}\r\nno colon here\r\n\r\nx\r\n--${B}--`, message: /no name/ },
    { name: 'a part without Content-Disposition', body: `--${B}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${B}--`, message: /no Content-Disposition/ },
    { name: 'a part without any header', body: `--${B}\r\n\r\nx\r\n--${B}--`, message: /no Content-Disposition/ },
    { name: 'a disposition other than form-data', body: `--${B}\r\nContent-Disposition: attachment; name="a"\r\n\r\nx\r\n--${B}--`, message: /not form-data/ },
    { name: 'a part without a name', body: `--${B}\r\nContent-Disposition: form-data; filename="a"\r\n\r\nx\r\n--${B}--`, message: /no name/ },
    { name: 'an unclosed quote', body: `--${B}\r\nContent-Disposition: form-data; name="a\r\n\r\nx\r\n--${B}--`, message: /closing quote/ },
    {
      name: 'headers longer than the limit',
      body: `--${B}\r\nContent-Disposition: form-data; name="a"\r\nX-Pad: ${'p'.repeat(MAX_PART_HEADER_BYTES)}`,
      message: /headers are longer/,
    },
  ])('refuses $name', ({ body, message }) => {
    // One byte at a time, so no refusal depends on a whole body arriving at once.
    expect(() => parse(cut(body, Array.from({ length: body.length - 1 }, (_, i) => i + 1)))).toThrow(message);
    // The byte-by-byte run checks the message, this run with the whole body in one chunk the error
    // class.
    expect(() => parse(cut(body, []))).toThrow(MultipartError);
  });

  it('keeps no more than a delimiter of part data back, whatever the part size', () => {
    const parser = new MultipartParser(B);
    parser.push(Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="f"; filename="big"\r\n\r\n`));
    let passed = 0;
    for (let i = 0; i < 64; i++) {
      // 64 chunks of 64 KiB make 4,194,304 bytes of data, and the body is never closed, so
      // whatever the parser holds back stays missing from the sum.
      for (const event of parser.push(Buffer.alloc(64 * 1024, 0x41))) if (event.kind === 'data') passed += event.bytes.length;
    }
    // The delimiter, CRLF and two dashes included, is 7 bytes long, so at most 6 bytes may be
    // waiting as its possible beginning.
    expect(64 * 64 * 1024 - passed).toBeLessThan(`\r\n--${B}`.length);
  });

  it('gives back any parts under any cutting (property)', () => {
    // Decoding as latin1 gives each byte value its own character, so arbitrary binary data
    // survives the way through a string and back.
    const bytes = fc.uint8Array({ maxLength: 200 }).map((a) => Buffer.from(a).toString('latin1'));
    // Data built from the delimiter's own characters, the hardest for the search.
    const tricky = fc.array(fc.constantFrom('\r', '\n', '-', ...B), { maxLength: 40 }).map((a) => a.join(''));
    const part = fc.record({
      name: fc.stringMatching(/^[a-z]{1,8}$/),
      filename: fc.option(fc.stringMatching(/^[a-z.]{0,8}$/), { nil: undefined }),
      data: fc.oneof(bytes, tricky),
    });
    fc.assert(
      fc.property(fc.array(part, { maxLength: 5 }), fc.array(fc.nat(), { maxLength: 6 }), (parts, cuts) => {
        // The boundary starts with dashes itself, so a delimiter is a CRLF, four dashes and then
        // the letters. The tricky strings can match it up to the dashes and then fail.
        const boundary = `--bound${B}`;
        // The boundary must not occur in the data, as every sender makes sure.
        fc.pre(parts.every((p) => !`\r\n${p.data}\r\n`.includes(`\r\n--${boundary}`)));
        // With no parts the body is just the closing boundary line, which must give an empty list.
        const body =
          parts
            .map(
              (p) =>
                `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}\r\n\r\n${p.data}\r\n`,
            )
            .join('') + `--${boundary}--\r\n`;
        const length = Buffer.byteLength(body, 'latin1');
        // Brings any number into the body and makes the list fit for cut: distinct, ascending and
        // without 0, which would give an empty first chunk. For a length of 100, the cuts 250, 50,
        // 0 and 7 become 50, 50, 0 and 7, and then 7 and 50.
        const at = [...new Set(cuts.map((c) => c % length))].filter((c) => c > 0).sort((a, b) => a - b);
        const want = parts.map((p) => ({ name: p.name, ...(p.filename === undefined ? {} : { filename: p.filename }), data: p.data }));
        expect(parse(cut(body, at), boundary)).toEqual(want);
      }),
    );
  });
});

describe('boundaryOf', () => {
  // The cases cover a type in mixed case, another parameter before the boundary, a quoted value,
  // and an unquoted value that holds a blank and an apostrophe.
  it.each([
    { contentType: `multipart/form-data; boundary=${B}`, boundary: B },
    { contentType: 'Multipart/Form-Data; charset=utf-8; boundary="----mireva-voice-1700000000000000"', boundary: '----mireva-voice-1700000000000000' },
    { contentType: `multipart/form-data;boundary=a b'c`, boundary: "a b'c" },
  ])('reads $boundary from $contentType', ({ contentType, boundary }) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });

  // A boundary may have at most 70 characters, so 71 is the first length refused. One ending in a
  // blank could not be told from the blanks the parser accepts after a boundary.
  it.each([
    { name: 'no Content-Type', contentType: undefined },
    { name: 'JSON', contentType: 'application/json' },
    { name: 'no boundary', contentType: 'multipart/form-data' },
    { name: 'an empty boundary', contentType: 'multipart/form-data; boundary=""' },
    { name: 'a boundary of 71 characters', contentType: `multipart/form-data; boundary=${'b'.repeat(71)}` },
    { name: 'a boundary ending in a blank', contentType: 'multipart/form-data; boundary="ab "' },
    { name: 'another multipart type', contentType: `multipart/mixed; boundary=${B}` },
  ])('refuses $name', ({ contentType }) => {
    expect(() => boundaryOf(contentType)).toThrow(MultipartError);
  });
});
