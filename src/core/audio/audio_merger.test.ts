/*
 * Tests AudioMerger on WAV files assembled byte by byte and kept in a memory file system. Small
 * builders make chunks and whole files, and a wrapper around the file system counts calls and can
 * distort reads, sizes and writes. One table lists failures in the order the rules apply, another
 * lists layouts that must merge, and single tests cover header bytes, rounding, progress and short
 * reads. A property test at the end generates layouts and damage and computes the expected output
 * separately from the merger. Checks on leftover output and open handles go to the inner memory
 * system, not through the wrapper.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex } from '#test/contracts/contract_helpers';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import { type FileSystem, FileSystemError, type RandomAccessFile } from '#platform/files';
import { AudioMergeException, AudioMerger } from './audio_merger';
import { type WavFormat, buildWavHeader } from './wav_header';

// ---- byte fixtures -------------------------------------------------------------

function ascii(text: string): Uint8Array {
  // Gives one byte per character, which holds for the chunk tags and plain text used here; a
  // character code above 255 would be cut to its low byte.
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  // The total is needed first because a typed array can't grow; the loop then copies each part at
  // the running offset.
  const all = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}

function u16(value: number): Uint8Array {
  const bytes = new Uint8Array(2);
  // `true` selects little-endian, the byte order of RIFF number fields: 16 becomes 10 00.
  new DataView(bytes.buffer).setUint16(0, value, true);
  return bytes;
}

function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

/** A chunk: tag, declared size (the body's length unless given), body, pad byte after an odd body. */
function chunk(tag: string, body: Uint8Array, declared = body.byteLength): Uint8Array {
  // The pad byte follows the real body, not the declared size, and isn't counted in that size. A
  // 3-byte body declares 3 but takes 8 + 3 + 1 = 12 bytes, so a reader must step over the extra
  // byte to find the next tag.
  return concat(ascii(tag), u32(declared), body, body.byteLength % 2 === 1 ? new Uint8Array(1) : new Uint8Array(0));
}

interface FmtFields {
  readonly audioFormat?: number;
  readonly channels?: number;
  readonly sampleRate?: number;
  readonly bitsPerSample?: number;
  /** Bytes after the 16 the merger reads (as in WAVE_FORMAT_EXTENSIBLE's cbSize). */
  readonly extra?: number;
}

function fmt({ audioFormat = 1, channels = 1, sampleRate = 16000, bitsPerSample = 16, extra = 0 }: FmtFields = {}) {
  // Bytes per sample frame, from which the byte rate follows. The defaults give 1 * 16 / 8 = 2 and
  // 32,000 bytes a second; 24-bit mono at 48 kHz gives 3 and 144,000.
  const blockAlign = Math.floor((channels * bitsPerSample) / 8);
  return chunk(
    'fmt ',
    concat(
      u16(audioFormat),
      u16(channels),
      u32(sampleRate),
      u32(blockAlign * sampleRate),
      u16(blockAlign),
      u16(bitsPerSample),
      new Uint8Array(extra),
    ),
  );
}

/** Sample bytes distinct per input (`seed`) and per position. */
function samples(length: number, seed: number): Uint8Array {
  // As 31 is odd, any 256 consecutive positions give 256 different bytes before the pattern
  // repeats, so a shifted or swapped copy shows. Seed 1 starts 18, 49, 80 and seed 2 starts 35,
  // 66, 97.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 17 + 1) & 0xff);
}

function data(body: Uint8Array, declared = body.byteLength): Uint8Array {
  // Passing a `declared` size that differs from the body makes a header that lies about its data,
  // as the overflow and missing-byte cases need.
  return chunk('data', body, declared);
}

function riff(...chunks: Uint8Array[]): Uint8Array {
  const body = concat(...chunks);
  // The size field counts what follows it, so the 4 bytes of `WAVE` are added but the first 8
  // bytes of the file aren't. A 24-byte fmt chunk and a 16-byte data chunk give 44 in a file of 52
  // bytes. Lies in a chunk's declared size don't change this sum.
  return concat(ascii('RIFF'), u32(body.byteLength + 4), ascii('WAVE'), body);
}

/**
 * The same values as the defaults of `fmt()`, so files built with a bare `fmt()` are expected to
 * give this format.
 */
const mono16k: WavFormat = { channels: 1, sampleRate: 16000, bitsPerSample: 16 };

// ---- a file system whose open files can misbehave ------------------------------

interface HandleTweak {
  /**
   * Each hook gets the real open file, so it can change the request or the answer and still pass
   * the call on. A hook left out means normal behaviour.
   */
  read?(file: RandomAccessFile, offset: number, length: number): Promise<Uint8Array>;
  size?(file: RandomAccessFile): Promise<number>;
  writeAt?(file: RandomAccessFile, offset: number, data: Uint8Array): Promise<void>;
}

/** Wraps the memory file system, records which operations ran, and lets open files misbehave. */
class TweakedFiles implements FileSystem {
  /**
   * Holds operation names without paths, in call order. Work on an opened handle, such as a read
   * or write, isn't recorded, only the `open` itself.
   */
  readonly calls: string[] = [];

  constructor(
    readonly inner: MemoryFileSystem,
    private readonly tweak: HandleTweak = {},
  ) {}

  /**
   * Here and in the methods below the name is recorded before the call is passed on, so an
   * operation that fails is counted too.
   */
  exists(path: string) {
    this.calls.push('exists');
    return this.inner.exists(path);
  }
  size(path: string) {
    this.calls.push('size');
    return this.inner.size(path);
  }
  readBytes(path: string) {
    this.calls.push('readBytes');
    return this.inner.readBytes(path);
  }
  readText(path: string) {
    this.calls.push('readText');
    return this.inner.readText(path);
  }
  snapshot(path: string) {
    this.calls.push('snapshot');
    return this.inner.snapshot(path);
  }
  writeBytes(path: string, bytes: Uint8Array) {
    this.calls.push('writeBytes');
    return this.inner.writeBytes(path, bytes);
  }
  writeText(path: string, text: string) {
    this.calls.push('writeText');
    return this.inner.writeText(path, text);
  }
  append(path: string, bytes: Uint8Array) {
    this.calls.push('append');
    return this.inner.append(path, bytes);
  }
  delete(path: string) {
    this.calls.push('delete');
    return this.inner.delete(path);
  }
  mkdirs(path: string) {
    this.calls.push('mkdirs');
    return this.inner.mkdirs(path);
  }
  list(path: string) {
    this.calls.push('list');
    return this.inner.list(path);
  }
  async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<RandomAccessFile> {
    this.calls.push('open');
    // The real handle is opened first and closed through the wrapper's `close`, so the memory
    // system's list of open paths stays correct. The hooks apply to every file opened here, the
    // output as well as the inputs.
    const file = await this.inner.open(path, options);
    const tweak = this.tweak;
    return {
      path: file.path,
      read: (offset, length) => (tweak.read ? tweak.read(file, offset, length) : file.read(offset, length)),
      writeAt: (offset, bytes) => (tweak.writeAt ? tweak.writeAt(file, offset, bytes) : file.writeAt(offset, bytes)),
      append: (bytes) => file.append(bytes),
      size: () => (tweak.size ? tweak.size(file) : file.size()),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
}

function setUp(seed: Readonly<Record<string, Uint8Array>>, tweak?: HandleTweak) {
  const memory = new MemoryFileSystem();
  // Files are seeded straight into memory, not through the wrapper, so `calls` is still empty when
  // the merger starts.
  for (const [path, bytes] of Object.entries(seed)) memory.seed(path, bytes);
  const files = new TweakedFiles(memory, tweak);
  return { memory, files, merger: new AudioMerger(files) };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then` on purpose: the second doesn't catch what the first throws.
  // With a separate `catch`, an unexpected success would come back as if it were the merge's own
  // error.
  return promise.then(
    () => {
      throw new Error('expected the merge to fail');
    },
    (error: unknown) => error,
  );
}

const D = '/documents';
const OUT = `${D}/merged/out.wav`;
const good = riff(fmt(), data(samples(8, 1)));
/**
 * Six sample bytes beside the eight in `good`, so a merge of the two holds 14, and the differing
 * seeds show which input a byte came from.
 */
const good2 = riff(fmt(), data(samples(6, 2)));
const ignoreProgress = () => {};
const inputPath = (index: number) => `${D}/in${index}.wav`;

// ---- failures --------------------------------------------------------------------

interface FailureCase {
  readonly name: string;
  readonly seed: Readonly<Record<string, Uint8Array>>;
  readonly inputs: readonly string[];
  /**
   * Left out, the row merges into `OUT`.
   */
  readonly output?: string;
  readonly tweak?: HandleTweak;
  readonly message: string;
  /**
   * Required even when undefined, because the test compares it either way: a row without detail
   * also fails if the exception carries one.
   */
  readonly detail: string | undefined;
}

// Rows follow the order in which the rules are applied; where a row's request breaks a
// later rule too, the earlier rule must be the one reported.
const failureCases: FailureCase[] = [
  {
    name: 'no inputs',
    seed: {},
    inputs: [],
    message: '至少需要 2 个音频文件才能执行合并',
    detail: undefined,
  },
  {
    name: 'one input, missing, with an unsupported output',
    seed: {},
    inputs: [`${D}/gone.wav`],
    output: `${D}/out.mp3`,
    message: '至少需要 2 个音频文件才能执行合并',
    detail: undefined,
  },
  {
    name: 'two missing inputs, one also the output, output unsupported',
    seed: { [`${D}/a.wav`]: good },
    inputs: [`${D}/gone1.wav`, `${D}/a.wav`, `${D}/gone2.mp3`],
    output: `${D}/gone2.mp3`,
    message: '存在不存在的输入文件',
    detail: `${D}/gone1.wav\n${D}/gone2.mp3`,
  },
  {
    name: 'out.mp3, which is also an input',
    seed: { [`${D}/a.mp3`]: good, [`${D}/b.wav`]: good },
    inputs: [`${D}/a.mp3`, `${D}/b.wav`],
    output: `${D}/a.mp3`,
    message: '不支持的输出格式 .mp3',
    detail: '支持格式：wav',
  },
  {
    name: 'an output without extension',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    output: `${D}/merged/out`,
    message: '不支持的输出格式 .',
    detail: '支持格式：wav',
  },
  {
    name: 'an output named .wav (a leading dot only)',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    output: `${D}/merged/.wav`,
    message: '不支持的输出格式 .',
    detail: '支持格式：wav',
  },
  {
    name: 'a folder with a dot, a file without (the extension comes from the last segment)',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    output: `${D}/v1.wav/out`,
    message: '不支持的输出格式 .',
    detail: '支持格式：wav',
  },
  {
    name: 'backslashes read as separators',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    output: `${D}/merged\\v1.wav\\out`,
    message: '不支持的输出格式 .',
    detail: '支持格式：wav',
  },
  {
    name: 'the output is an input that is not even a WAV file',
    seed: { [`${D}/a.wav`]: ascii('not audio'), [`${D}/b.wav`]: good },
    inputs: [`${D}/b.wav`, `${D}/a.wav`],
    output: `${D}/a.wav`,
    message: '输出文件不能与任一输入文件路径相同',
    detail: undefined,
  },
  {
    name: 'an input of 43 bytes',
    seed: { [`${D}/a.wav`]: good, [`${D}/short.wav`]: riff(fmt(), data(new Uint8Array(0))).subarray(0, 43) },
    inputs: [`${D}/a.wav`, `${D}/short.wav`],
    message: '输入文件不是有效的 WAV 文件',
    detail: `${D}/short.wav`,
  },
  {
    name: 'RIFX instead of RIFF',
    seed: { [`${D}/a.wav`]: concat(ascii('RIFX'), good.subarray(4)), [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: '输入文件不是有效的 WAV 文件',
    detail: `${D}/a.wav`,
  },
  {
    name: 'AVI instead of WAVE',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: concat(good.subarray(0, 8), ascii('AVI '), good.subarray(12)) },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: '输入文件不是有效的 WAV 文件',
    detail: `${D}/b.wav`,
  },
  {
    name: 'a broken third input beside a stereo second one (all inputs are parsed before formats are compared)',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: riff(fmt({ channels: 2 }), data(samples(8, 2))), [`${D}/c.wav`]: ascii('x') },
    inputs: [`${D}/a.wav`, `${D}/b.wav`, `${D}/c.wav`],
    message: '输入文件不是有效的 WAV 文件',
    detail: `${D}/c.wav`,
  },
  {
    name: 'a fmt chunk whose 16 bytes run past the end of the file',
    seed: { [`${D}/a.wav`]: concat(riff(chunk('JUNK', new Uint8Array(20))), fmt().subarray(0, 20)), [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: 'WAV 文件格式块不完整',
    detail: `${D}/a.wav`,
  },
  {
    name: 'no data chunk (and a format that is not PCM either)',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: riff(fmt({ audioFormat: 3 }), chunk('LIST', new Uint8Array(12))) },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: 'WAV 文件缺少 fmt 或 data 块',
    detail: `${D}/b.wav`,
  },
  {
    name: 'no fmt chunk',
    seed: { [`${D}/a.wav`]: riff(chunk('LIST', new Uint8Array(10)), data(samples(12, 1))), [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: 'WAV 文件缺少 fmt 或 data 块',
    detail: `${D}/a.wav`,
  },
  {
    name: 'IEEE float samples (format 3)',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: riff(fmt({ audioFormat: 3, bitsPerSample: 32 }), data(samples(8, 1))) },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: '仅支持线性 PCM（WAVE_FORMAT_PCM）格式的 WAV 文件',
    detail: `${D}/b.wav`,
  },
  {
    name: 'a file that reads back shorter than its size said',
    seed: { [`${D}/a.wav`]: riff(fmt(), chunk('LIST', new Uint8Array(16))), [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    // The size overstates by one chunk header, so the walk asks for bytes that never come.
    tweak: { size: async (file) => (await file.size()) + 8 },
    message: 'WAV 文件不完整或已损坏',
    detail: undefined,
  },
  {
    name: '16-bit stereo beside 16-bit mono',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: riff(fmt({ channels: 2 }), data(samples(8, 2))) },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: '输入文件的音频格式不一致，无法合并（采样率 / 声道数 / 位深需相同）',
    detail: undefined,
  },
  {
    name: '16 kHz beside 8 kHz',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: good2, [`${D}/c.wav`]: riff(fmt({ sampleRate: 8000 }), data(samples(8, 3))) },
    inputs: [`${D}/a.wav`, `${D}/b.wav`, `${D}/c.wav`],
    message: '输入文件的音频格式不一致，无法合并（采样率 / 声道数 / 位深需相同）',
    detail: undefined,
  },
  {
    name: '16-bit beside 24-bit',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: riff(fmt({ bitsPerSample: 24 }), data(samples(9, 2))) },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: '输入文件的音频格式不一致，无法合并（采样率 / 声道数 / 位深需相同）',
    detail: undefined,
  },
  {
    name: 'data sizes adding up past the 32-bit size fields, before any missing byte is noticed',
    seed: {
      [`${D}/a.wav`]: riff(fmt(), data(samples(8, 1), 0x8000_0000)),
      [`${D}/b.wav`]: riff(fmt(), data(samples(8, 2), 0x7fff_ffff - 36 + 1)),
    },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: '合并后的音频超过 WAV 文件的 4 GB 上限，无法合并',
    detail: undefined,
  },
  {
    name: 'a data chunk declaring more bytes than the file holds',
    seed: { [`${D}/a.wav`]: good, [`${D}/b.wav`]: riff(fmt(), data(samples(10, 2), 1000)) },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: '输入 WAV 文件数据不完整',
    detail: `${D}/b.wav`,
  },
  {
    name: 'data sizes adding up to exactly the largest the size fields hold (then the missing bytes fail)',
    seed: {
      [`${D}/a.wav`]: riff(fmt(), data(samples(8, 1), 0x8000_0000)),
      [`${D}/b.wav`]: riff(fmt(), data(samples(8, 2), 0x7fff_ffff - 36)),
    },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    message: '输入 WAV 文件数据不完整',
    detail: `${D}/a.wav`,
  },
  {
    name: 'a file system handing back more bytes than asked for',
    seed: { [`${D}/a.wav`]: riff(fmt(), data(samples(8, 1)), chunk('LIST', new Uint8Array(30))), [`${D}/b.wav`]: good },
    inputs: [`${D}/a.wav`, `${D}/b.wav`],
    tweak: { read: (file, offset, length) => file.read(offset, length + 4) },
    message: '输入文件数据大小与 WAV 头声明不符，合并中止',
    detail: undefined,
  },
];

describe('AudioMerger failures', () => {
  // The two overflow rows sit on either side of the limit. The RIFF size field holds the data size
  // plus 36, and its maximum is 4,294,967,295. 0x8000_0000 + 0x7fff_ffff - 36 is 4,294,967,259,
  // which just fits, so that row goes on to fail on missing bytes; one byte more must be refused
  // for size. Declared sizes make this possible with 8 real bytes per input.
  it.each(failureCases)('$name: $message', async ({ seed, inputs, output = OUT, tweak, message, detail }) => {
    const { memory, files, merger } = setUp(seed, tweak);
    const error = await failureOf(merger.merge(inputs, output, ignoreProgress));
    expect(error).toBeInstanceOf(AudioMergeException);
    expect(error).toMatchObject({ message, detail });
    // Nothing written (or a half-written output deleted), and nothing left open.
    if (!inputs.includes(output)) expect(memory.peek(output)).toBeUndefined();
    // Holds for each row, so a failure while parsing or copying must still close what was opened.
    expect(memory.openFilePaths()).toEqual([]);
    // With fewer than two inputs the merge must be refused before it touches the file system at
    // all, even to ask whether a path exists.
    if (inputs.length < 2) expect(files.calls).toEqual([]);
  });

  // Counting opens is what tells the cases apart: an output that was opened and then deleted would
  // also be absent at the end.
  it('refuses before opening the output when the checks fail', async () => {
    const { files, merger } = setUp({ [`${D}/a.wav`]: good, [`${D}/b.wav`]: riff(fmt({ channels: 2 }), data(samples(8, 2))) });
    await failureOf(merger.merge([`${D}/a.wav`, `${D}/b.wav`], OUT, ignoreProgress));
    // Two parses open their input; nothing else is opened.
    expect(files.calls.filter((call) => call === 'open')).toHaveLength(2);
  });

  it('passes a failing write on unchanged and deletes the half-written output', async () => {
    const diskFull = new FileSystemError('io', OUT, 'disk full');
    let writes = 0;
    const { memory, merger } = setUp(
      { [`${D}/a.wav`]: good, [`${D}/b.wav`]: good2 },
      {
        // The counter runs over all writes, and the second is refused, so at least one write has
        // already gone through when the merge breaks off.
        writeAt: (file, offset, bytes) => (++writes === 2 ? Promise.reject(diskFull) : file.writeAt(offset, bytes)),
      },
    );
    const error = await failureOf(merger.merge([`${D}/a.wav`, `${D}/b.wav`], OUT, ignoreProgress));
    // Identity, not equality: the error must arrive as the same object, without being wrapped in
    // an AudioMergeException.
    expect(error).toBe(diskFull);
    expect(memory.peek(OUT)).toBeUndefined();
    expect(memory.openFilePaths()).toEqual([]);
  });

  it.each([
    { name: 'an input path outside the app folders', inputs: ['/elsewhere/a.wav', `${D}/b.wav`], output: OUT, kind: 'invalidPath' },
    { name: 'an input that is a folder', inputs: [`${D}/dir`, `${D}/b.wav`], output: OUT, kind: 'typeMismatch' },
    { name: 'an output folder that is a file', inputs: [`${D}/a.wav`, `${D}/b.wav`], output: `${D}/a.wav/out.wav`, kind: 'typeMismatch' },
  ])('passes the file system’s own error through: $name', async ({ inputs, output, kind }) => {
    // Seeding `dir/x` is what makes `dir` a folder. In the last row the seeded file `a.wav` stands
    // where the output path needs a folder.
    const { memory, merger } = setUp({ [`${D}/a.wav`]: good, [`${D}/b.wav`]: good2, [`${D}/dir/x`]: good });
    const error = await failureOf(merger.merge(inputs, output, ignoreProgress));
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ kind });
    expect(memory.openFilePaths()).toEqual([]);
  });
});

describe('AudioMergeException', () => {
  it.each([
    { detail: undefined, text: '存在不存在的输入文件' },
    { detail: '/documents/a.wav\n/documents/b.wav', text: '存在不存在的输入文件\n/documents/a.wav\n/documents/b.wav' },
  ])('reads as its message, then its detail on the next line: $detail', ({ detail, text }) => {
    const error = new AudioMergeException('存在不存在的输入文件', detail);
    expect(error.toString()).toBe(text);
    // A plain Error would print its name before the message; this text goes out without one, and
    // without a trailing line break when there is no detail.
    expect(String(error)).toBe(text);
    // The detail stays out of `message`, so code that compares messages isn't affected by the
    // paths.
    expect(error.message).toBe('存在不存在的输入文件');
  });
});

// ---- merges ----------------------------------------------------------------------

interface MergeCase {
  readonly name: string;
  /** Each input's file bytes and the sample bytes it should contribute. */
  readonly inputs: readonly { readonly file: Uint8Array; readonly pcm: Uint8Array }[];
  /**
   * Left out, the row merges into `OUT`; the first row uses it to show that the extension may be
   * in capitals.
   */
  readonly output?: string;
  /**
   * The format the merged header must carry, which each input of the row shares.
   */
  readonly format: WavFormat;
}

/**
 * The same bytes go into the file and into the expected output, so a row can't state one and build
 * the other.
 */
function withPcm(pcm: Uint8Array, build: (pcm: Uint8Array) => Uint8Array) {
  return { file: build(pcm), pcm };
}

/**
 * Together the rows fix how chunks are chosen. While no fmt chunk has been seen, a later data
 * chunk replaces an earlier one; once both are found, what follows is dropped, even another data
 * chunk. Padding isn't audio: the 7-byte data chunk is followed by a pad byte, yet only 7 bytes
 * are merged. Tags may come in any order, and unknown ones are stepped over by their declared size
 * plus padding.
 */
const mergeCases: MergeCase[] = [
  {
    name: 'an output named out.WAV',
    output: `${D}/merged/out.WAV`,
    inputs: [withPcm(samples(8, 1), (p) => riff(fmt(), data(p))), withPcm(samples(4, 2), (p) => riff(fmt(), data(p)))],
    format: mono16k,
  },
  {
    name: 'a LIST chunk between fmt and data',
    inputs: [
      withPcm(samples(10, 1), (p) => riff(fmt(), chunk('LIST', ascii('INFOISFT\x04\x00\x00\x00abc\x00')), data(p))),
      withPcm(samples(6, 2), (p) => riff(fmt(), data(p))),
    ],
    format: mono16k,
  },
  {
    name: 'an odd-sized chunk followed by its pad byte',
    inputs: [
      withPcm(samples(6, 1), (p) => riff(fmt(), chunk('odd ', hex('01 02 03')), data(p))),
      withPcm(samples(6, 2), (p) => riff(chunk('JUNK', hex('ff')), fmt(), data(p))),
    ],
    format: mono16k,
  },
  {
    name: 'a fmt chunk longer than 16 bytes',
    inputs: [withPcm(samples(6, 1), (p) => riff(fmt({ extra: 2 }), data(p))), withPcm(samples(6, 2), (p) => riff(fmt(), data(p)))],
    format: mono16k,
  },
  {
    name: 'the data chunk before the fmt chunk',
    inputs: [
      withPcm(samples(12, 1), (p) => riff(data(p), chunk('LIST', new Uint8Array(4)), fmt())),
      withPcm(samples(6, 2), (p) => riff(fmt(), data(p))),
    ],
    format: mono16k,
  },
  {
    name: 'a later data chunk before the fmt chunk replacing an earlier one',
    inputs: [
      withPcm(samples(10, 1), (p) => riff(data(samples(4, 9)), data(p), fmt())),
      withPcm(samples(6, 2), (p) => riff(fmt(), data(p))),
    ],
    format: mono16k,
  },
  {
    name: 'trailing chunks and bytes after the data chunk, dropped',
    inputs: [
      withPcm(samples(8, 1), (p) => concat(riff(fmt(), data(p), chunk('LIST', samples(20, 7)), data(samples(4, 8))), hex('de ad'))),
      withPcm(samples(7, 2), (p) => riff(fmt(), data(p), chunk('id3 ', samples(9, 6)))),
    ],
    format: mono16k,
  },
  {
    name: 'two 24-bit mono inputs at 48 kHz',
    inputs: [
      withPcm(samples(9, 1), (p) => riff(fmt({ sampleRate: 48000, bitsPerSample: 24 }), data(p))),
      withPcm(samples(15, 2), (p) => riff(fmt({ sampleRate: 48000, bitsPerSample: 24 }), data(p))),
    ],
    format: { channels: 1, sampleRate: 48000, bitsPerSample: 24 },
  },
  {
    name: 'three stereo inputs, in the order given',
    inputs: [1, 2, 3].map((seed) => withPcm(samples(8 * seed, seed), (p) => riff(fmt({ channels: 2 }), data(p)))),
    format: { channels: 2, sampleRate: 16000, bitsPerSample: 16 },
  },
];

describe('AudioMerger merges', () => {
  it.each(mergeCases)('$name', async ({ inputs, output = OUT, format }) => {
    const paths = inputs.map((_, i) => inputPath(i));
    const { memory, merger } = setUp(Object.fromEntries(inputs.map(({ file }, i) => [inputPath(i), file])));
    const pcm = concat(...inputs.map((input) => input.pcm));
    const result = await merger.merge(paths, output, ignoreProgress);
    // Comparing the whole file checks header, order, length and the absence of stray bytes at
    // once. The expected header comes from `buildWavHeader`, so its actual bytes are checked
    // against literal values in the tests that follow.
    expect(memory.peek(output)).toEqual(concat(buildWavHeader(format, pcm.byteLength), pcm));
    expect(result.file).toBe(output);
    expect(memory.openFilePaths()).toEqual([]);
  });

  it('writes the header for 32,000 + 48,000 bytes of 16 kHz mono and lasts 2.5 s', async () => {
    const { memory, merger } = setUp({
      [`${D}/a.wav`]: riff(fmt(), data(samples(32000, 1))),
      [`${D}/b.wav`]: riff(fmt(), data(samples(48000, 2))),
    });
    // 32,000 + 48,000 bytes at 32,000 bytes a second last 2.5 s. The RIFF size is 80,000 + 36, and
    // the file is 80,000 + 44 bytes long.
    const result = await merger.merge([`${D}/a.wav`, `${D}/b.wav`], OUT, ignoreProgress);
    expect(memory.peek(OUT)?.subarray(0, 44)).toEqual(
      // RIFF 80036 WAVE | fmt 16, PCM, 1 ch, 16000 Hz, 32000 B/s, align 2, 16 bit | data 80000
      hex('52494646 a4380100 57415645 666d7420 10000000 0100 0100 803e0000 007d0000 0200 1000 64617461 80380100'),
    );
    expect(memory.peek(OUT)?.byteLength).toBe(80044);
    expect(result).toEqual({ file: OUT, durationMs: 2500 });
  });

  it('carries 24 bits and 144,000 bytes a second for 48 kHz 24-bit mono', async () => {
    // Three bytes are a single 24-bit frame. The body is odd, so each input also has a pad byte
    // that must not count as data.
    const at48k24 = riff(fmt({ sampleRate: 48000, bitsPerSample: 24 }), data(samples(3, 1)));
    const { memory, merger } = setUp({ [`${D}/a.wav`]: at48k24, [`${D}/b.wav`]: at48k24 });
    await merger.merge([`${D}/a.wav`, `${D}/b.wav`], OUT, ignoreProgress);
    // 48000 Hz | 144000 B/s | align 3 | 24 bit
    expect(memory.peek(OUT)?.subarray(24, 36)).toEqual(hex('80bb0000 80320200 0300 1800'));
  });

  // At 16 kHz, 16-bit mono, a millisecond is 32 bytes. 8 + 8 bytes are 0.5 ms and give 1, 24 + 24
  // are 1.5 ms and give 2, and 8 + 6 are 0.4375 ms and give 0.
  it.each([
    { name: 'half a millisecond rounds up', bytes: [8, 8], durationMs: 1 },
    { name: 'one and a half milliseconds round up', bytes: [24, 24], durationMs: 2 },
    { name: 'just under a half rounds down', bytes: [8, 6], durationMs: 0 },
    { name: 'a second', bytes: [16000, 16000], durationMs: 1000 },
  ])('durationMs: $name', async ({ bytes, durationMs }) => {
    // Each row has two sizes; the zero defaults only satisfy the type of an indexed element.
    const [a = 0, b = 0] = bytes;
    const { merger } = setUp({ [`${D}/a.wav`]: riff(fmt(), data(samples(a, 1))), [`${D}/b.wav`]: riff(fmt(), data(samples(b, 2))) });
    expect((await merger.merge([`${D}/a.wav`, `${D}/b.wav`], OUT, ignoreProgress)).durationMs).toBe(durationMs);
  });

  it('gives a 44-byte output, progress 0 then 1 only, and no duration for empty data chunks', async () => {
    // The extra chunk brings the input to 60 bytes, so it has bytes after the empty data chunk
    // that must not be copied.
    const empty = riff(fmt(), data(new Uint8Array(0)), chunk('LIST', new Uint8Array(8)));
    const { memory, merger } = setUp({ [`${D}/a.wav`]: empty, [`${D}/b.wav`]: empty });
    const progress: number[] = [];
    const result = await merger.merge([`${D}/a.wav`, `${D}/b.wav`], OUT, (f) => progress.push(f));
    expect(memory.peek(OUT)).toEqual(buildWavHeader(mono16k, 0));
    // With nothing to copy, a fraction of copied over total would be 0 / 0; the exact list rules
    // out a NaN or an extra report between the two ends.
    expect(progress).toEqual([0, 1]);
    expect(result.durationMs).toBe(0);
  });

  it('copies in pieces of at most 1 MiB, reporting rising progress from 0 to 1', async () => {
    const readLengths: number[] = [];
    const { memory, merger } = setUp(
      {
        [`${D}/a.wav`]: riff(fmt(), data(samples(2_500_000, 1))),
        [`${D}/b.wav`]: riff(fmt(), data(samples(1_100_001, 2))),
      },
      {
        read: (file, offset, length) => {
          // Records the length asked for, not the length returned, so the check below is on the
          // size of the merger's requests, including those made while parsing.
          readLengths.push(length);
          return file.read(offset, length);
        },
      },
    );
    const progress: number[] = [];
    await merger.merge([`${D}/a.wav`, `${D}/b.wav`], OUT, (f) => progress.push(f));
    expect(Math.max(...readLengths)).toBe(1_048_576);
    // 2,500,000 = 2 full pieces + 402,848; 1,100,001 = 1 full piece + 51,425.
    expect(progress).toHaveLength(2 + 5);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // The first report after 0 comes after one full piece and is measured against both inputs
    // together, not against the first file alone.
    expect(progress[1]).toBeCloseTo(1_048_576 / 3_600_001, 12);
    // Equal neighbours are allowed: the fifth piece completes the total, so the closing 1 may
    // repeat the value before it.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1] ?? 0);
    // The total is odd, and the expected length has no pad byte at the end of the output.
    expect(memory.peek(OUT)?.byteLength).toBe(44 + 3_600_001);
  });

  it('copes with a file system that returns a few bytes per read', async () => {
    const a = samples(50, 1);
    const b = samples(30, 2);
    // With at most 3 bytes a read, even an 8-byte chunk header takes three reads. A short answer
    // must therefore lead to another read at the next offset, not be taken for the end of the
    // file. The 5-byte LIST chunk adds a pad byte to step over on the way.
    const { memory, merger } = setUp(
      { [`${D}/a.wav`]: riff(chunk('LIST', samples(5, 3)), fmt(), data(a)), [`${D}/b.wav`]: riff(fmt(), data(b)) },
      { read: (file, offset, length) => file.read(offset, Math.min(length, 3)) },
    );
    await merger.merge([`${D}/a.wav`, `${D}/b.wav`], OUT, ignoreProgress);
    expect(memory.peek(OUT)).toEqual(concat(buildWavHeader(mono16k, 80), a, b));
  });

  it('replaces an existing output and creates a missing output folder', async () => {
    const output = `${D}/merged/deeper/out.wav`;
    const { memory, merger } = setUp({ [`${D}/a.wav`]: good, [`${D}/b.wav`]: good2 });
    await merger.merge([`${D}/a.wav`, `${D}/b.wav`], output, ignoreProgress);
    // The old content is 500 bytes and the merge gives 44 + 14 = 58, so writing over it without
    // truncating would leave a visible tail.
    memory.seed(output, samples(500, 9));
    await merger.merge([`${D}/a.wav`, `${D}/b.wav`], output, ignoreProgress);
    expect(memory.peek(output)).toEqual(concat(buildWavHeader(mono16k, 14), samples(8, 1), samples(6, 2)));
  });
});

// ---- random layouts ----------------------------------------------------------------

const tableMessages = new Set([
  '输入文件不是有效的 WAV 文件',
  'WAV 文件格式块不完整',
  'WAV 文件缺少 fmt 或 data 块',
  '仅支持线性 PCM（WAVE_FORMAT_PCM）格式的 WAV 文件',
  'WAV 文件不完整或已损坏',
  '输入文件的音频格式不一致，无法合并（采样率 / 声道数 / 位深需相同）',
  '合并后的音频超过 WAV 文件的 4 GB 上限，无法合并',
  '输入 WAV 文件数据不完整',
  '输入文件数据大小与 WAV 头声明不符，合并中止',
]);

/**
 * How one generated input is damaged, if at all. Undamaged inputs dominate, so that
 * merges of several inputs still succeed often.
 */
type Damage =
  | { readonly kind: 'none' }
  | { readonly kind: 'cut'; readonly bytes: number }
  | { readonly kind: 'RIFX' | 'WAVX' | 'float' | 'otherFormat' }
  | { readonly kind: 'overstated'; readonly bytes: number };

/**
 * The weights add up to 20, so 70 % of inputs are undamaged and about half of the two-input merges
 * have no damage, but only about a quarter of those with four. A single 0xf000_0000 overstatement
 * still fits the size fields and fails on missing bytes; it takes two of them to overflow the
 * total.
 */
const damageArbitrary: fc.Arbitrary<Damage> = fc.oneof(
  { weight: 14, arbitrary: fc.constant({ kind: 'none' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('cut' as const), bytes: fc.integer({ min: 1, max: 400 }) }) },
  { weight: 1, arbitrary: fc.constantFrom({ kind: 'RIFX' as const }, { kind: 'WAVX' as const }) },
  { weight: 1, arbitrary: fc.constantFrom({ kind: 'float' as const }, { kind: 'otherFormat' as const }) },
  // A few bytes too many, or enough that the total overflows the header's size fields.
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('overstated' as const), bytes: fc.constantFrom(1, 1000, 0xf000_0000) }) },
);

/** One input: one fmt and one data chunk among other chunks, anywhere, then maybe damaged. */
function inputArbitrary(base: WavFormat) {
  // `FMT ` differs from the real tag in case alone and must be skipped like any other unknown
  // chunk. An extra of 3 makes the fmt body odd, so a pad byte follows it.
  return fc
    .record({
      fmtExtra: fc.constantFrom(0, 0, 2, 3),
      pcmLength: fc.nat({ max: 300 }),
      others: fc.array(fc.record({ tag: fc.constantFrom('LIST', 'JUNK', 'fact', 'FMT '), length: fc.nat({ max: 40 }) }), {
        maxLength: 3,
      }),
      fmtAt: fc.nat({ max: 3 }),
      dataAt: fc.nat({ max: 4 }),
      damage: damageArbitrary,
      seed: fc.nat({ max: 255 }),
    })
    .map((g) => {
      const { damage } = g;
      // The change is relative to the shared base, so it clashes with unchanged inputs. If each
      // input of a merge gets it, they agree again and the merge may succeed, which is why the
      // format is returned with the file.
      const format: WavFormat = damage.kind === 'otherFormat' ? { ...base, channels: base.channels + 1 } : base;
      const pcm = samples(g.pcmLength, g.seed);
      const chunks = g.others.map((o, i) => chunk(o.tag, samples(o.length, g.seed + i + 1)));
      const audioFormat = damage.kind === 'float' ? 3 : 1;
      // The position is capped at the list's length, so a large `fmtAt` means the end of the list.
      chunks.splice(Math.min(g.fmtAt, chunks.length), 0, fmt({ ...format, audioFormat, extra: g.fmtExtra }));
      // Computed after the fmt chunk is in the list, so the data chunk can land before or after it
      // and the index is its final place.
      const dataIndex = Math.min(g.dataAt, chunks.length);
      const declared = pcm.byteLength + (damage.kind === 'overstated' ? damage.bytes : 0);
      chunks.splice(dataIndex, 0, data(pcm, declared));
      // 12 bytes of RIFF header, the chunks in front, and the data chunk's own 8-byte header. With
      // just a plain 24-byte fmt chunk before it, the body starts at 12 + 24 + 8 = 44. The damage
      // below swaps tags of equal length or cuts the end, so this offset stays valid.
      const dataOffset = 12 + chunks.slice(0, dataIndex).reduce((n, c) => n + c.byteLength, 0) + 8;
      let file = riff(...chunks);
      if (damage.kind === 'RIFX') file = concat(ascii('RIFX'), file.subarray(4));
      if (damage.kind === 'WAVX') file = concat(file.subarray(0, 8), ascii('WAVX'), file.subarray(12));
      // A cut can be longer than the file. Without the floor at 0 the end would be negative, and
      // `subarray` would count it from the end and keep some bytes.
      if (damage.kind === 'cut') file = file.subarray(0, Math.max(0, file.byteLength - damage.bytes));
      // What a correct merge copies: the declared bytes from the data chunk's body on. An
      // overstated size reaches into what follows (pad byte, next chunk) when the file has it.
      const declaredData = file.subarray(dataOffset, dataOffset + declared);
      return { file, declared, declaredData, format };
    });
}

/**
 * The base format is drawn once and handed to each input through `chain`. Drawn per input, formats
 * would seldom agree and few merges would succeed.
 */
const inputsArbitrary = fc
  .record({
    channels: fc.constantFrom(1, 2),
    sampleRate: fc.constantFrom(8000, 16000, 48000),
    bitsPerSample: fc.constantFrom(8, 16, 24),
  })
  .chain((base) => fc.array(inputArbitrary(base), { minLength: 2, maxLength: 4 }));

describe('AudioMerger over random inputs', () => {
  it('either writes the first format’s header and the declared data, or fails with one of its messages and leaves no output', async () => {
    // The fixed seed makes the 300 generated cases the same on each run, so a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(
        inputsArbitrary,
        fc.option(fc.integer({ min: 1, max: 7 }), { freq: 3 }),
        async (inputs, readCap) => {
          const paths = inputs.map((_, i) => inputPath(i));
          const { memory, merger } = setUp(
            Object.fromEntries(inputs.map(({ file }, i) => [inputPath(i), file])),
            readCap === null ? {} : { read: (file, offset, length) => file.read(offset, Math.min(length, readCap)) },
          );
          const progress: number[] = [];
          // Both endings become a value, so the check for open files below covers success and
          // failure alike.
          const outcome = await merger.merge(paths, OUT, (f) => progress.push(f)).then(
            (result) => ({ result }),
            (error: unknown) => ({ error }),
          );
          expect(memory.openFilePaths()).toEqual([]);
          if ('error' in outcome) {
            expect(outcome.error).toBeInstanceOf(AudioMergeException);
            // The set leaves out the messages about too few or missing inputs and about the output
            // path, since each run passes at least two existing files and a separate `.wav`
            // output.
            expect(tableMessages).toContain((outcome.error as AudioMergeException).message);
            expect(memory.peek(OUT)).toBeUndefined();
            return;
          }
          const [first] = inputs;
          const total = inputs.reduce((n, input) => n + input.declared, 0);
          // A merge may succeed only if each declared byte was really in its file; accepting a
          // truncated input fails here, before the contents are compared.
          for (const input of inputs) expect(input.declaredData.byteLength).toBe(input.declared);
          // The header takes the first input's format and the sum of the declared sizes. The
          // fallback serves the type checker, as at least two inputs are generated.
          const expected = concat(buildWavHeader(first?.format ?? mono16k, total), ...inputs.map((input) => input.declaredData));
          expect(memory.peek(OUT)).toEqual(expected);
          // Holds with capped reads too: however many pieces the copy takes, progress starts at 0
          // and ends at 1.
          expect(progress[0]).toBe(0);
          expect(progress.at(-1)).toBe(1);
        },
      ),
      { numRuns: 300, seed: 20_240_611 },
    );
  });
});
