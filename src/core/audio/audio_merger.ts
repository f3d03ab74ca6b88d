import type { FileSystem, RandomAccessFile } from '#platform/files';
import { lazyValue, platformProvider } from '../providers';
import { type WavFormat, buildWavHeader, byteRateOf, maxWavDataBytes } from './wav_header';
import { roundHalfAwayFromZero } from '../utils/rounding';

export interface AudioMergeResult {
  readonly file: string;
  /** Length of the merged audio in whole milliseconds. */
  readonly durationMs: number;
}

/**
 * Why a merge was refused or failed. `message` is a sentence for the user; `detail`
 * names what it concerns (usually the offending input's path).
 */
export class AudioMergeException extends Error {
  readonly detail: string | undefined;

  constructor(message: string, detail?: string) {
    super(message);
    this.name = 'AudioMergeException';
    this.detail = detail;
  }

  override toString(): string {
    return this.detail === undefined ? this.message : `${this.message}\n${this.detail}`;
  }
}

const messages = {
  tooFewInputs: '至少需要 2 个音频文件才能执行合并',
  missingInputs: '存在不存在的输入文件',
  unsupportedOutput: '不支持的输出格式 .',
  supportedFormats: '支持格式：',
  outputIsInput: '输出文件不能与任一输入文件路径相同',
  notWav: '输入文件不是有效的 WAV 文件',
  fmtCutOff: 'WAV 文件格式块不完整',
  missingChunk: 'WAV 文件缺少 fmt 或 data 块',
  notPcm: '仅支持线性 PCM（WAVE_FORMAT_PCM）格式的 WAV 文件',
  headerShort: 'WAV 文件不完整或已损坏',
  formatsDiffer: '输入文件的音频格式不一致，无法合并（采样率 / 声道数 / 位深需相同）',
  tooLarge: '合并后的音频超过 WAV 文件的 4 GB 上限，无法合并',
  dataShort: '输入 WAV 文件数据不完整',
  sizeMismatch: '输入文件数据大小与 WAV 头声明不符，合并中止',
} as const;

/** Output extensions the merger writes. */
const supportedExtensions = ['wav'] as const;
type SupportedExtension = (typeof supportedExtensions)[number];

/** How each supported extension is encoded; "pcm_s16le" copies the sample data unchanged. */
const encoderOf: Record<SupportedExtension, 'pcm_s16le'> = { wav: 'pcm_s16le' };

function isSupportedExtension(extension: string): extension is SupportedExtension {
  return (supportedExtensions as readonly string[]).includes(extension);
}

/**
 * Largest piece of sample data read and written at once, so memory stays flat whatever the
 * file size. Each read and write costs a round trip to the file system (a thread pool, a
 * file worker) of its own: at 64 KiB those round trips held the merge to a fifth of a
 * plain file copy's speed; at 1 MiB, at about two thirds of it.
 */
const copyPieceBytes = 1_048_576;

const riffHeaderBytes = 12;
const chunkHeaderBytes = 8;
const fmtBodyBytes = 16;
const minimalWavBytes = 44;
const pcmFormat = 1;

/** What the merger keeps of one parsed input. */
interface WavInfo {
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
  /** File offset of the first byte of the data chunk's body. */
  readonly dataOffset: number;
  /** Byte length the data chunk declares (the file may hold fewer). */
  readonly dataSize: number;
}

interface ParsedInput {
  readonly path: string;
  readonly info: WavInfo;
}

/** A fixed-length field of a byte buffer. */
interface FieldToken<T> {
  readonly length: number;
  get(bytes: Uint8Array, offset: number): T;
}

/** A view of exactly `length` bytes at `offset`, after checking that they are there. */
function fieldView(bytes: Uint8Array, offset: number, length: number): DataView {
  if (!Number.isInteger(offset) || offset < 0 || bytes.byteLength - offset < length) {
    throw new RangeError(`${length} bytes at ${offset} do not fit a buffer of ${bytes.byteLength}`);
  }
  return new DataView(bytes.buffer, bytes.byteOffset + offset, length);
}

const U16_LE: FieldToken<number> = {
  length: 2,
  get: (bytes, offset) => fieldView(bytes, offset, 2).getUint16(0, true),
};
const U32_LE: FieldToken<number> = {
  length: 4,
  get: (bytes, offset) => fieldView(bytes, offset, 4).getUint32(0, true),
};
/** Four single-byte character codes, as RIFF tags are. */
const FOURCC: FieldToken<string> = {
  length: 4,
  get: (bytes, offset) => {
    const view = fieldView(bytes, offset, 4);
    return String.fromCharCode(view.getUint8(0), view.getUint8(1), view.getUint8(2), view.getUint8(3));
  },
};


/** The folder part of a "/"-separated path, or "" when there is none to create. */
function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '' : path.slice(0, slash);
}

/**
 * Joins linear-PCM WAV files of one format into a new WAV file without re-encoding:
 * one 44-byte header for the total, then each input's sample data in order. Holds no
 * state; every file operation finishes before the next starts, and at most one input
 * and the output are open at a time.
 */
export class AudioMerger {
  constructor(private readonly files: FileSystem) {}

  /**
   * Merges `inputs` in order into `output`, reporting progress as a fraction from 0 to 1.
   * Fails with `AudioMergeException`, or with the file system's own errors unchanged.
   * Nothing is written until every input has been checked; when copying fails the
   * output is deleted.
   */
  async merge(
    inputs: readonly string[],
    output: string,
    onProgress: (fraction: number) => void,
  ): Promise<AudioMergeResult> {
    // A copy, so a caller changing its array mid-merge cannot change what is merged.
    const paths = [...inputs];
    await this._validateAndResolveParameters(paths, output);
    const parsed: ParsedInput[] = [];
    for (const path of paths) parsed.push({ path, info: await this._parseWavInfo(path) });
    const format = this._validateConsistency(parsed.map((input) => input.info));
    const totalDataBytes = parsed.reduce((sum, input) => sum + input.info.dataSize, 0);
    // The header's size fields are 32-bit; checked here, before any byte is written.
    // A real input this large would otherwise fail only after hours of copying.
    if (totalDataBytes > maxWavDataBytes) throw new AudioMergeException(messages.tooLarge);
    await this._concatPcmData(parsed, output, format, totalDataBytes, onProgress);
    const byteRate = byteRateOf(format);
    const durationMs = byteRate === 0 ? 0 : roundHalfAwayFromZero((totalDataBytes / byteRate) * 1000);
    return { file: output, durationMs };
  }

  /** Checks the request (first failing rule wins), creates the output's folder and returns the encoder. */
  private async _validateAndResolveParameters(inputs: readonly string[], output: string): Promise<'pcm_s16le'> {
    if (inputs.length < 2) throw new AudioMergeException(messages.tooFewInputs);
    const missing: string[] = [];
    for (const input of inputs) {
      if (!(await this.files.exists(input))) missing.push(input);
    }
    if (missing.length > 0) throw new AudioMergeException(messages.missingInputs, missing.join('\n'));
    const extension = this._extensionOf(output);
    if (!isSupportedExtension(extension)) {
      throw new AudioMergeException(
        `${messages.unsupportedOutput}${extension}`,
        `${messages.supportedFormats}${supportedExtensions.join(' / ')}`,
      );
    }
    if (inputs.some((input) => input === output)) throw new AudioMergeException(messages.outputIsInput);
    const folder = parentOf(output);
    if (folder !== '' && !(await this.files.exists(folder))) await this.files.mkdirs(folder);
    return encoderOf[extension];
  }

  /** The lower-case text after the last "." of the last segment; "" for none or a leading dot only. */
  private _extensionOf(path: string): string {
    const normalized = path.replaceAll('\\', '/');
    const name = normalized.slice(normalized.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
  }

  /*
   * What is read of an input (numbers little-endian, tags four ASCII bytes):
   *
   *    0  "RIFF"      4  u32 RIFF size (not checked)      8  "WAVE"
   *   12  chunks, one after another, each:
   *         +0 tag   +4 u32 body size   +8 body, then one pad byte when the size is odd
   *       "fmt " body, its first 16 bytes whatever size it declares:
   *         +0 u16 audio format (1 = PCM)   +2 u16 channels      +4 u32 sample rate
   *         +8 u32 byte rate (ignored)     +12 u16 block align (ignored)   +14 u16 bits per sample
   *       "data" body: the samples; only where it starts and its declared size are kept.
   *       Any other tag is skipped.
   *
   * Only the first 12 bytes, each 8-byte chunk header and the 16-byte fmt body are read,
   * each after checking that the file is long enough to hold it.
   */
  private async _parseWavInfo(path: string): Promise<WavInfo> {
    const file = await this.files.open(path);
    try {
      const fileBytes = await file.size();
      if (fileBytes < minimalWavBytes) throw new AudioMergeException(messages.notWav, path);
      const riff = await this._readExact(file, 0, riffHeaderBytes);
      if (FOURCC.get(riff, 0) !== 'RIFF' || FOURCC.get(riff, 8) !== 'WAVE') {
        throw new AudioMergeException(messages.notWav, path);
      }
      let fmt: { readonly audioFormat: number; readonly format: WavFormat } | undefined;
      let data: { readonly dataOffset: number; readonly dataSize: number } | undefined;
      let offset = riffHeaderBytes;
      while (offset + chunkHeaderBytes <= fileBytes) {
        const header = await this._readExact(file, offset, chunkHeaderBytes);
        const tag = FOURCC.get(header, 0);
        const size = U32_LE.get(header, FOURCC.length);
        const body = offset + chunkHeaderBytes;
        if (tag === 'fmt ') {
          if (fileBytes < body + fmtBodyBytes) throw new AudioMergeException(messages.fmtCutOff, path);
          const fields = await this._readExact(file, body, fmtBodyBytes);
          fmt = {
            audioFormat: U16_LE.get(fields, 0),
            format: {
              channels: U16_LE.get(fields, 2),
              sampleRate: U32_LE.get(fields, 4),
              bitsPerSample: U16_LE.get(fields, 14),
            },
          };
        } else if (tag === 'data') {
          // A data chunk before the fmt chunk is kept, and the walk goes on to find the format.
          data = { dataOffset: body, dataSize: size };
          if (fmt !== undefined) break;
        }
        offset = body + size + (size % 2);
      }
      if (fmt === undefined || data === undefined) throw new AudioMergeException(messages.missingChunk, path);
      if (fmt.audioFormat !== pcmFormat) throw new AudioMergeException(messages.notPcm, path);
      return { ...fmt.format, ...data };
    } finally {
      await file.close();
    }
  }

  /** Exactly `length` bytes at `offset`, over as many reads as it takes. */
  private async _readExact(file: RandomAccessFile, offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const piece = await file.read(offset + filled, length - filled);
      if (piece.byteLength === 0) throw new AudioMergeException(messages.headerShort);
      bytes.set(piece.subarray(0, length - filled), filled);
      filled += Math.min(piece.byteLength, length - filled);
    }
    return bytes;
  }

  /** Every input must have the first one's format, which the output takes. */
  private _validateConsistency(infos: readonly WavInfo[]): WavFormat {
    const [first, ...rest] = infos;
    if (first === undefined) throw new AudioMergeException(messages.tooFewInputs);
    for (const info of rest) {
      if (
        info.sampleRate !== first.sampleRate ||
        info.channels !== first.channels ||
        info.bitsPerSample !== first.bitsPerSample
      ) {
        throw new AudioMergeException(messages.formatsDiffer);
      }
    }
    return { channels: first.channels, sampleRate: first.sampleRate, bitsPerSample: first.bitsPerSample };
  }

  /** Writes the header for the total, then each input's declared data in bounded pieces. */
  private async _concatPcmData(
    inputs: readonly ParsedInput[],
    output: string,
    format: WavFormat,
    totalDataBytes: number,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const out = await this.files.open(output, { create: true, truncate: true });
    try {
      try {
        const header = buildWavHeader(format, totalDataBytes);
        await out.writeAt(0, header);
        onProgress(0);
        let outputOffset = header.byteLength;
        let written = 0;
        for (const { path, info } of inputs) {
          const input = await this.files.open(path);
          try {
            let remaining = info.dataSize;
            while (remaining > 0) {
              const at = info.dataOffset + (info.dataSize - remaining);
              const piece = await input.read(at, Math.min(copyPieceBytes, remaining));
              if (piece.byteLength === 0) throw new AudioMergeException(messages.dataShort, path);
              await out.writeAt(outputOffset, piece);
              outputOffset += piece.byteLength;
              written += piece.byteLength;
              remaining -= piece.byteLength;
              if (totalDataBytes > 0) onProgress(Math.min(1, Math.max(0, written / totalDataBytes)));
            }
          } finally {
            await input.close();
          }
        }
        if (written !== totalDataBytes) throw new AudioMergeException(messages.sizeMismatch);
        onProgress(1);
      } finally {
        await out.close();
      }
    } catch (error) {
      await this._deleteOutput(output);
      throw error;
    }
  }

  /** Removes a half-written output. A failure here must not hide the failure that caused it. */
  private async _deleteOutput(output: string): Promise<void> {
    try {
      if (await this.files.exists(output)) await this.files.delete(output);
    } catch {
      // The copying failure is what the caller needs to see; a leftover file is the lesser harm.
    }
  }
}

/** The one shared merger of an app instance. */
export const audioMergerProvider = lazyValue((scope) => new AudioMerger(scope.read(platformProvider).files));
