/*
 * Registers a shared set of vitest cases that a file system implementation and its app folders
 * have to pass. The cases are kept in tables: `behaviourCases` holds whole scenarios, `errorCases`
 * pairs a call with the error kind it must give, and `invalidPaths` is run against the calls in
 * `everyCall`. `describeFilesContract` creates a subject before a case and disposes of it
 * afterwards. The cases rely on starting with empty folders, since they reuse the same file names
 * and compare complete listings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AppFolders,
  type FileSystem,
  FileSystemError,
  type FileSystemErrorKind,
} from '#platform/files';
import { asText, expectRejection, hex, utf8 } from './contract_helpers';

/** One implementation under test, on fresh, empty folders. */
export interface FilesSubject {
  readonly files: FileSystem;
  readonly folders: AppFolders;
  /** Releases what the implementation holds, before the next case clears storage. */
  dispose?(): Promise<void>;
}

/**
 * Root for most cases, written out rather than asked from `AppFolders`; the first behaviour case
 * checks that the two agree.
 */
const D = '/documents';

/**
 * Checks the class and the `kind` only, so implementations are free to word their messages
 * differently.
 */
function expectFileError(promise: Promise<unknown>, kind: FileSystemErrorKind): Promise<void> {
  return expectRejection(promise, FileSystemError, { kind });
}

/** Bytes of chunk `index` in the long-append case: distinct per chunk and per offset. */
function chunk(index: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The mask wraps the sum into one byte: chunk 1 starts 7, 8, 9, and chunk 299 starts at 45,
  // because 2093 & 0xff is 45. Neighbouring bytes differ, so data shifted by a single byte is
  // noticed.
  for (let i = 0; i < size; i++) bytes[i] = (index * 7 + i) & 0xff;
  return bytes;
}

/**
 * One scenario; `name` becomes the test title and `run` fails the case by rejecting.
 */
interface BehaviourCase {
  readonly name: string;
  readonly run: (files: FileSystem, folders: AppFolders) => Promise<void>;
}

/**
 * Scenarios do not build on each other. What one needs, it writes itself, and it may leave files
 * behind because the next one gets a new subject.
 */
const behaviourCases: BehaviourCase[] = [
  {
    name: 'the app folders are /documents, /support and /tmp, and exist empty',
    async run(files, folders) {
      const paths = [await folders.documents(), await folders.support(), await folders.temporary()];
      expect(paths).toEqual(['/documents', '/support', '/tmp']);
      for (const path of paths) {
        expect(await files.exists(path)).toBe(true);
        // Besides checking the folders, this guards the starting state the other cases depend on:
        // leftovers from an earlier subject would show up here.
        expect(await files.list(path)).toEqual([]);
      }
    },
  },
  {
    name: 'writeBytes then readBytes and size give the bytes back',
    async run(files) {
      await files.writeBytes(`${D}/a.bin`, hex('00 01 fe ff'));
      expect(await files.readBytes(`${D}/a.bin`)).toEqual(hex('00 01 fe ff'));
      expect(await files.size(`${D}/a.bin`)).toBe(4);
    },
  },
  {
    name: 'writeBytes replaces the whole file, shrinking it',
    async run(files) {
      await files.writeBytes(`${D}/a.bin`, hex('01 02 03 04 05'));
      // One byte over five: an implementation that wrote in place without cutting the file would
      // read back 09 02 03 04 05.
      await files.writeBytes(`${D}/a.bin`, hex('09'));
      expect(await files.readBytes(`${D}/a.bin`)).toEqual(hex('09'));
    },
  },
  {
    name: 'an empty file reads as no bytes',
    async run(files) {
      await files.writeBytes(`${D}/empty`, new Uint8Array(0));
      expect(await files.readBytes(`${D}/empty`)).toEqual(new Uint8Array(0));
      expect(await files.readText(`${D}/empty`)).toBe('');
    },
  },
  {
    name: 'writes take the bytes of the view only, and leave the caller’s array intact',
    async run(files) {
      const whole = hex('aa bb cc dd ee');
      // A subarray shares the buffer of `whole`, so writing the underlying buffer instead of the
      // view would store five bytes rather than the three from bb to dd.
      const view = whole.subarray(1, 4);
      await files.writeBytes(`${D}/view.bin`, view);
      // The length would drop to 0 if the implementation had transferred the buffer away, for
      // instance to a worker.
      expect(whole.byteLength).toBe(5);
      // Overwrites the source after the write has resolved. An implementation that kept a
      // reference instead of a copy would now read back zeros.
      whole.fill(0);
      expect(await files.readBytes(`${D}/view.bin`)).toEqual(hex('bb cc dd'));
    },
  },
  {
    name: 'text round-trips through UTF-8, Chinese and astral characters included',
    async run(files) {
      const text = '录音笔 "会议纪要" 🎙️\nline 2';
      await files.writeText(`${D}/t.txt`, text);
      expect(await files.readText(`${D}/t.txt`)).toBe(text);
      // Size counts encoded bytes, not characters or UTF-16 units; with Chinese text and an emoji
      // these differ.
      expect(await files.size(`${D}/t.txt`)).toBe(utf8(text).byteLength);
    },
  },
  {
    name: 'readText turns malformed UTF-8 into U+FFFD instead of failing',
    async run(files) {
      // 中, a stray 0xff, "A", then a sequence cut short by the end of the file.
      await files.writeBytes(`${D}/bad.txt`, hex('e4 b8 ad ff 41 e4 b8'));
      // The stray byte gives one replacement character, and the two bytes of the unfinished
      // sequence together give one more, not two.
      expect(await files.readText(`${D}/bad.txt`)).toBe('中\uFFFDA\uFFFD');
    },
  },
  {
    name: 'append creates an absent file, then adds at its end',
    async run(files) {
      await files.append(`${D}/log.bin`, hex('01 02'));
      await files.append(`${D}/log.bin`, hex('03'));
      expect(await files.readBytes(`${D}/log.bin`)).toEqual(hex('01 02 03'));
    },
  },
  {
    name: 'calls made without waiting are applied in call order',
    async run(files) {
      const path = `${D}/order.txt`;
      // The five calls start in array order with none awaited in between. The read stands after
      // the two appends and before the last write, so it must see exactly 'abc': neither a
      // half-done sequence nor the later 'z'.
      const [, , , text] = await Promise.all([
        files.writeText(path, 'a'),
        files.append(path, utf8('b')),
        files.append(path, utf8('c')),
        files.readText(path),
        files.writeText(path, 'z'),
      ]);
      expect(text).toBe('abc');
      expect(await files.readText(path)).toBe('z');
    },
  },
  {
    name: 'exists is true for a file and a folder, false for absent entries',
    async run(files) {
      await files.mkdirs(`${D}/sub`);
      await files.writeText(`${D}/sub/f.txt`, 'x');
      const answers = await Promise.all(
        [`${D}/sub/f.txt`, `${D}/sub`, `${D}/none`, `${D}/none/f.txt`, `${D}/sub/f.txt/below`].map((p) =>
          files.exists(p),
        ),
      );
      // The last path treats a file as if it were a folder. `exists` answers false for it, where a
      // write to such a place fails with `typeMismatch`.
      expect(answers).toEqual([true, true, false, false, false]);
    },
  },
  {
    name: 'delete removes a file',
    async run(files) {
      await files.writeText(`${D}/f.txt`, 'x');
      await files.delete(`${D}/f.txt`);
      expect(await files.exists(`${D}/f.txt`)).toBe(false);
      expect(await files.list(D)).toEqual([]);
    },
  },
  {
    name: 'delete removes a folder with everything below it',
    async run(files) {
      await files.mkdirs(`${D}/tree/deep/er`);
      await files.writeText(`${D}/tree/a.txt`, 'a');
      await files.writeText(`${D}/tree/deep/er/b.txt`, 'b');
      await files.writeText(`${D}/keep.txt`, 'k');
      await files.delete(`${D}/tree`);
      expect(await files.exists(`${D}/tree/deep/er/b.txt`)).toBe(false);
      expect(await files.list(D)).toEqual(['keep.txt']);
    },
  },
  {
    name: 'mkdirs creates missing parents and accepts an existing folder',
    async run(files) {
      await files.mkdirs(`${D}/a/b/c`);
      await files.writeText(`${D}/a/b/c/f.txt`, 'x');
      // Repeating the call on existing folders, the app folder included, must neither fail nor
      // empty them; the file read afterwards proves that.
      await files.mkdirs(`${D}/a/b/c`);
      await files.mkdirs(`${D}/a`);
      await files.mkdirs(D);
      expect(await files.readText(`${D}/a/b/c/f.txt`)).toBe('x');
    },
  },
  {
    name: 'list gives the names of files and folders, sorted',
    async run(files) {
      for (const name of ['b.wav', 'a.wav', 'C.wav', '中.wav']) await files.writeText(`${D}/${name}`, name);
      await files.mkdirs(`${D}/m_folder/inner`);
      // The order follows character codes, so the capital C comes before the small a, and the
      // Chinese name comes last. A locale-aware sort could put them differently. Only direct
      // children are listed: `inner` appears under `m_folder` alone.
      expect(await files.list(D)).toEqual(['C.wav', 'a.wav', 'b.wav', 'm_folder', '中.wav']);
      expect(await files.list(`${D}/m_folder`)).toEqual(['inner']);
    },
  },
  {
    name: 'positioned reads give what lies there, fewer bytes at the end, none past it',
    async run(files) {
      await files.writeText(`${D}/r.txt`, 'hello');
      const file = await files.open(`${D}/r.txt`);
      // These reads are started together, so they must not disturb one another through a shared
      // file position. On five bytes, `read(3, 10)` gives the two that are left, while offset 5,
      // exactly at the end, and offset 9, beyond it, give none rather than failing.
      const reads = await Promise.all([file.read(0, 5), file.read(1, 2), file.read(3, 10), file.read(5, 1), file.read(9, 4)]);
      expect(reads.map(asText)).toEqual(['hello', 'el', 'lo', '', '']);
      expect(await file.read(0, 0)).toEqual(new Uint8Array(0));
      await file.close();
    },
  },
  {
    name: 'writeAt overwrites in place and grows the file with zeros past its end',
    async run(files) {
      const file = await files.open(`${D}/w.bin`, { create: true });
      await file.append(hex('01 02 03'));
      // The file holds three bytes, so writing at 5 leaves a gap at offsets 3 and 4, which must
      // read as zeros. The size becomes 5 + 2 = 7.
      await file.writeAt(5, hex('bb cc'));
      // Goes back to an earlier offset: only byte 1 changes, and the size stays 7.
      await file.writeAt(1, hex('aa'));
      expect(await file.size()).toBe(7);
      expect(await file.read(0, 100)).toEqual(hex('01 aa 03 00 00 bb cc'));
      await file.close();
      // Read again by path after closing, to show that the result was stored and not merely held
      // by the open file.
      expect(await files.readBytes(`${D}/w.bin`)).toEqual(hex('01 aa 03 00 00 bb cc'));
    },
  },
  {
    name: 'open with truncate empties the file; without it the content stays',
    async run(files) {
      await files.writeText(`${D}/t.bin`, 'abc');
      const kept = await files.open(`${D}/t.bin`);
      expect(await kept.size()).toBe(3);
      // Closed before the same path is opened with `truncate`, so this case does not depend on how
      // two open files share content.
      await kept.close();
      const emptied = await files.open(`${D}/t.bin`, { truncate: true });
      expect(await emptied.size()).toBe(0);
      await emptied.append(utf8('x'));
      await emptied.close();
      expect(await files.readText(`${D}/t.bin`)).toBe('x');
    },
  },
  {
    name: 'a closed file refuses calls; reopening it shows every write made before close',
    async run(files) {
      const path = `${D}/reopen.bin`;
      const first = await files.open(path, { create: true });
      await first.append(hex('01 02'));
      await first.writeAt(0, hex('09'));
      await first.close();
      // Closing a second time must resolve quietly, unlike the other calls on a closed file, which
      // fail with `io`.
      await first.close();
      await expectFileError(first.read(0, 1), 'io');
      await expectFileError(first.append(hex('03')), 'io');
      const again = await files.open(path);
      expect(again.path).toBe(path);
      expect(await again.read(0, 10)).toEqual(hex('09 02'));
      await again.append(hex('03'));
      await again.flush();
      // `again` is still open here: after `flush`, its writes must be visible to a read by path.
      expect(await files.readBytes(path)).toEqual(hex('09 02 03'));
      await again.close();
    },
  },
  {
    name: 'two files open at once keep their own contents',
    async run(files) {
      const left = await files.open(`${D}/left.bin`, { create: true });
      const right = await files.open(`${D}/right.bin`, { create: true });
      // Alternating appends of different lengths would expose a shared buffer or end position:
      // left must end with three bytes and right with six.
      for (let i = 0; i < 3; i++) {
        await left.append(hex('0a'));
        await right.append(hex('0b 0b'));
      }
      expect(await left.read(0, 10)).toEqual(hex('0a 0a 0a'));
      expect(await right.size()).toBe(6);
      await left.close();
      await right.close();
    },
  },
  {
    name: 'one file opened twice: both see each other’s writes, and one closing leaves the other working',
    async run(files) {
      const a = await files.open(`${D}/shared.bin`, { create: true });
      const b = await files.open(`${D}/shared.bin`);
      await a.append(hex('01'));
      // An append goes to the current end of the file, not to an end remembered when `b` was
      // opened. If `b` still believed the file to be empty, 02 would overwrite 01.
      await b.append(hex('02'));
      await a.close();
      // Closing `a` must not take away anything that `b` still uses, even if both share one
      // underlying handle.
      await b.append(hex('03'));
      expect(await b.read(0, 10)).toEqual(hex('01 02 03'));
      await b.close();
    },
  },
  {
    name: 'an open file can be deleted; its later calls find nothing',
    async run(files) {
      const file = await files.open(`${D}/gone.bin`, { create: true });
      await file.append(hex('01'));
      await files.delete(`${D}/gone.bin`);
      expect(await files.exists(`${D}/gone.bin`)).toBe(false);
      // The kind is `notFound`, which sets a deleted file apart from a closed one, whose calls
      // fail with `io`.
      await expectFileError(file.read(0, 1), 'notFound');
      // `close` must still resolve after the delete, so callers can clean up without checking
      // whether the file is there.
      await file.close();
    },
  },
  {
    name: 'an open file inside a deleted folder does not block the delete',
    async run(files) {
      await files.mkdirs(`${D}/rec`);
      const file = await files.open(`${D}/rec/a.wav`, { create: true });
      await file.append(hex('01'));
      // Storage that locks open files has to let go of `a.wav` first; otherwise removing the
      // folder would fail.
      await files.delete(`${D}/rec`);
      expect(await files.exists(`${D}/rec`)).toBe(false);
      await file.close();
    },
  },
  {
    name: 'an open file keeps working after many other files were used in between',
    async run(files) {
      const file = await files.open(`${D}/kept.bin`, { create: true });
      await file.append(hex('01'));
      // Uses 40 other files while `file` stays open. An implementation that keeps only a limited
      // number of underlying handles may drop this one, but has to reopen it unnoticed and go on
      // at the right end.
      for (let i = 0; i < 40; i++) await files.writeText(`${D}/other_${i}.txt`, `${i}`);
      await file.append(hex('02'));
      expect(await file.read(0, 10)).toEqual(hex('01 02'));
      expect(await files.readText(`${D}/other_0.txt`)).toBe('0');
      await file.close();
    },
  },
  {
    name: 'a long run of appends followed by a header write reads back exactly',
    async run(files) {
      const chunkSize = 3200; // 100 ms of 16 kHz 16-bit mono
      const chunks = 400;
      const file = await files.open(`${D}/long.wav`, { create: true, truncate: true });
      // Reserves 44 zero bytes for a header, as a recorder does when the final length is not known
      // yet. Chunk i therefore starts at 44 + i * 3200.
      await file.append(new Uint8Array(44));
      for (let i = 0; i < chunks; i++) await file.append(chunk(i, chunkSize));
      // Overwrites the first four of the reserved bytes after the appends, and must neither move
      // the audio behind them nor change the size.
      await file.writeAt(0, hex('52 49 46 46'));
      await file.close();

      const reader = await files.open(`${D}/long.wav`);
      // 44 + 400 * 3200 is 1,280,044 bytes; a lost or doubled append would change this sum.
      expect(await reader.size()).toBe(44 + chunks * chunkSize);
      expect(await reader.read(0, 4)).toEqual(hex('52 49 46 46'));
      // A sample of chunks from both ends and in between keeps the case quick. Their first bytes
      // are 0, 7, 45 and 233, so none of the four can be mistaken for another.
      for (const i of [0, 1, 299, chunks - 1]) {
        expect(await reader.read(44 + i * chunkSize, chunkSize)).toEqual(chunk(i, chunkSize));
      }
      await reader.close();
    },
  },
  {
    name: 'a snapshot holds what was written, an open file’s unflushed writes included, and reads in slices',
    async run(files) {
      const file = await files.open(`${D}/rec.wav`, { create: true });
      await file.append(hex('01 02 03'));
      // Taken with neither `flush` nor `close` before it, so the implementation itself has to
      // bring pending writes into the snapshot.
      const snapshot = await files.snapshot(`${D}/rec.wav`);
      expect(new Uint8Array(await snapshot.arrayBuffer())).toEqual(hex('01 02 03'));
      expect(snapshot.name).toBe('rec.wav');
      // The end of a slice is exclusive, so 1 to 2 is the single byte 02.
      expect(new Uint8Array(await snapshot.slice(1, 2).arrayBuffer())).toEqual(hex('02'));
      await file.close();
    },
  },
  {
    name: 'negative or fractional offsets and lengths are refused',
    async run(files) {
      const file = await files.open(`${D}/range.bin`, { create: true });
      // A bad number is a caller's mistake and gives a `RangeError`, not a `FileSystemError`; it
      // must still arrive as a rejection and not as a synchronous throw.
      await expectRejection(file.read(-1, 1), RangeError);
      await expectRejection(file.read(0, 1.5), RangeError);
      await expectRejection(file.writeAt(-4, hex('00')), RangeError);
      await file.close();
    },
  },
];

/**
 * One call that must fail; `act` returns the promise unawaited, so that the runner can check its
 * rejection against `kind`.
 */
interface ErrorCase {
  readonly name: string;
  readonly kind: FileSystemErrorKind;
  readonly act: (files: FileSystem) => Promise<unknown>;
}

/** Each runs after `${D}/file.txt` and `${D}/folder` were made. */
const errorCases: ErrorCase[] = [
  { name: 'readBytes of an absent file', kind: 'notFound', act: (f) => f.readBytes(`${D}/none.txt`) },
  { name: 'readText in an absent folder', kind: 'notFound', act: (f) => f.readText(`${D}/none/a.txt`) },
  { name: 'size of an absent file', kind: 'notFound', act: (f) => f.size(`${D}/none.txt`) },
  { name: 'open of an absent file without create', kind: 'notFound', act: (f) => f.open(`${D}/none.txt`) },
  { name: 'open with create in an absent folder', kind: 'notFound', act: (f) => f.open(`${D}/none/a`, { create: true }) },
  { name: 'writeBytes in an absent folder', kind: 'notFound', act: (f) => f.writeBytes(`${D}/none/a`, hex('00')) },
  { name: 'append in an absent folder', kind: 'notFound', act: (f) => f.append(`${D}/none/a`, hex('00')) },
  { name: 'delete of an absent entry', kind: 'notFound', act: (f) => f.delete(`${D}/none`) },
  { name: 'list of an absent folder', kind: 'notFound', act: (f) => f.list(`${D}/none`) },
  { name: 'snapshot of an absent file', kind: 'notFound', act: (f) => f.snapshot(`${D}/none.txt`) },
  { name: 'snapshot of a folder', kind: 'typeMismatch', act: (f) => f.snapshot(`${D}/folder`) },
  { name: 'readBytes of a folder', kind: 'typeMismatch', act: (f) => f.readBytes(`${D}/folder`) },
  { name: 'size of an app folder', kind: 'typeMismatch', act: (f) => f.size(D) },
  { name: 'writeBytes onto a folder', kind: 'typeMismatch', act: (f) => f.writeBytes(`${D}/folder`, hex('00')) },
  { name: 'open of a folder', kind: 'typeMismatch', act: (f) => f.open(`${D}/folder`, { create: true }) },
  { name: 'list of a file', kind: 'typeMismatch', act: (f) => f.list(`${D}/file.txt`) },
  { name: 'mkdirs over a file', kind: 'typeMismatch', act: (f) => f.mkdirs(`${D}/file.txt/sub`) },
  { name: 'a file below a file', kind: 'typeMismatch', act: (f) => f.writeText(`${D}/file.txt/a`, 'x') },
  { name: 'delete of an app folder', kind: 'invalidPath', act: (f) => f.delete('/tmp') },
];

/** Paths that must never reach storage. */
const invalidPaths = [
  { path: 'documents/a.txt', why: 'relative' },
  { path: '', why: 'empty' },
  { path: '/', why: 'the root' },
  { path: '/etc/passwd', why: 'outside the app folders' },
  { path: '/documentsX/a', why: 'a folder name prefix' },
  { path: '/Documents/a', why: 'another case' },
  { path: '/documents/../support/a', why: 'traversal into another folder' },
  { path: '/documents/..', why: 'traversal to the root' },
  { path: '/documents/./a', why: 'a "." segment' },
  { path: '/documents//a', why: 'an empty segment' },
  { path: '/documents/a/', why: 'a trailing slash' },
  { path: '/tmp/a\\..\\b', why: 'backslashes' },
  { path: '/support/a\0b', why: 'NUL' },
];

/**
 * The calls that take a path, in a common shape. Those that write would leave something behind if
 * a bad path got through, and `open` asks for `create` for the same reason: without it, an absent
 * file might be reported before the path is judged.
 */
const everyCall: { name: string; call: (files: FileSystem, path: string) => Promise<unknown> }[] = [
  { name: 'exists', call: (f, p) => f.exists(p) },
  { name: 'size', call: (f, p) => f.size(p) },
  { name: 'readBytes', call: (f, p) => f.readBytes(p) },
  { name: 'readText', call: (f, p) => f.readText(p) },
  { name: 'writeBytes', call: (f, p) => f.writeBytes(p, hex('00')) },
  { name: 'writeText', call: (f, p) => f.writeText(p, 'x') },
  { name: 'append', call: (f, p) => f.append(p, hex('00')) },
  { name: 'open', call: (f, p) => f.open(p, { create: true }) },
  { name: 'delete', call: (f, p) => f.delete(p) },
  { name: 'mkdirs', call: (f, p) => f.mkdirs(p) },
  { name: 'list', call: (f, p) => f.list(p) },
  { name: 'snapshot', call: (f, p) => f.snapshot(p) },
];

/** The behaviour every `FileSystem` + `AppFolders` implementation shares. */
export function describeFilesContract(label: string, create: () => Promise<FilesSubject>): void {
  describe(`FileSystem contract: ${label}`, () => {
    let subject: FilesSubject;
    beforeEach(async () => {
      // Awaited, so that a case starts only once its storage is ready.
      subject = await create();
    });
    afterEach(async () => {
      // `dispose` is optional. Where it exists it is awaited, so that open handles are gone before
      // the next `create` clears the storage.
      await subject.dispose?.();
    });

    it.each(behaviourCases)('$name', async ({ run }) => {
      await run(subject.files, subject.folders);
    });

    it.each(errorCases)('$name fails with $kind', async ({ kind, act }) => {
      // The common setting for the error table. It lies outside the `act` call, so a failure here
      // is reported as a failed setup and not taken for the expected error.
      await subject.files.writeText(`${D}/file.txt`, 'x');
      await subject.files.mkdirs(`${D}/folder`);
      await expectFileError(act(subject.files), kind);
    });

    it.each(invalidPaths)('refuses $why ($path) in every call, touching nothing', async ({ path }) => {
      const { files } = subject;
      for (const { name, call } of everyCall) {
        // Turns the outcome into a value. A call that wrongly succeeds yields the string
        // 'resolved', which then fails the class check below.
        const error: unknown = await call(files, path).then(
          () => 'resolved',
          (reason: unknown) => reason,
        );
        // Passing `name` as the message tells which of the twelve calls failed; `expectFileError`
        // would not show that from inside the loop.
        expect(error, name).toBeInstanceOf(FileSystemError);
        expect((error as FileSystemError).kind, name).toBe('invalidPath');
      }
      // Looks at the three folders after the whole loop: a call that reported `invalidPath` but
      // had already created something in one of them is caught here.
      for (const folder of ['/documents', '/support', '/tmp']) expect(await files.list(folder)).toEqual([]);
    });
  });
}
