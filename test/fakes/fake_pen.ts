import { bitwiseCrc16Xmodem } from '#features/pen_ble/data/pen_test_bytes';

/*
 * The pen's side of the frame protocol, with no BLE in it: a `FakeBlePeripheral` carries
 * the writes to it and its notifications back, both in Node (`FakeBleCentral`) and in the
 * page (`FakeWebBluetooth`), so the same pen answers either way.
 *
 * Frames are built and checked here with the bit-by-bit CRC, not with the app's codec
 * and parser, so a fault there is not mirrored by the pen.
 */

/** How the pen's notifications reach the central. */
export interface FakePenLink {
  /** One notification; lost when the central does not listen or the link is down. */
  notify(bytes: Uint8Array): void;
  /** The most bytes one notification carries on this link (ATT MTU − 3). */
  readonly maxNotificationBytes: number;
}

/** A frame the pen accepted, as it arrived. */
export interface FakePenFrame {
  readonly seq: number;
  readonly payload: Uint8Array;
  readonly category: number;
  readonly command: number;
  readonly params: Uint8Array;
}

export interface FakePenFile {
  /** Unsigned 32-bit. */
  readonly id: number;
  /** Up to 20 ASCII characters. */
  readonly name: string;
}

/** The clock the app last set, as the pen read it. */
export interface FakePenClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export type FakePenRealtime = 'idle' | 'streaming' | 'paused';

/**
 * How the pen's notifications are mangled on the way, to test the app against a bad
 * link. Counters count down as they are used.
 */
export interface FakePenShaping {
  /** Lose the next this many notifications. */
  drop: number;
  /** Flip a CRC bit in the next this many frames, so the app must drop them. */
  corrupt: number;
  /** Cut each notification into pieces of at most this many bytes; null: as large as the link allows. */
  splitBytes: number | null;
  /** Hold every notification back this long. */
  delayMs: number;
  /** Send a command's acknowledgement and its answer in one notification. */
  joinAckAndReply: boolean;
}

/** Duration of one Opus frame of the pen's live audio. */
export const fakePenOpusFrameMs = 20;
/** Bytes of one Opus frame of the pen's live audio. */
export const fakePenOpusFrameBytes = 40;

const fileEntryBytes = 28;
const fileNameBytes = 20;

/**
 * A recording pen: acknowledges every frame it receives (acknowledgements only when
 * `acknowledgesAcknowledgements` is set), answers each command the app sends, and streams
 * live audio between the start and stop commands.
 */
export class FakePen {
  /** The battery byte: percent, 110 for charging. */
  battery = 0x37;
  freeSpace = 1024;
  totalSpace = 1_966_080;
  firmware = 'V1.2';
  mac = Uint8Array.of(0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f);
  /** Sent after the MAC in the MAC reply: a secret the app must not log. */
  appKey = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
  /** The mode byte, without the realtime bit, which the pen sets itself while streaming. */
  modeBits = 0;
  files: FakePenFile[] = [];
  /** Entries per file-list frame. */
  filesPerListFrame = 8;
  /** Acknowledge acknowledgements too, as a pen that acknowledges every frame would. */
  acknowledgesAcknowledgements = false;
  /** Opus frames per live-audio packet; a packet goes out every this many × 20 ms. */
  audioFramesPerPacket = 4;
  /** The bytes of audio frame `index` (40 of them); any bytes do, real Opus is not needed. */
  audioFrame: (index: number) => Uint8Array = (index) =>
    Uint8Array.from({ length: fakePenOpusFrameBytes }, (_, i) => (index * 7 + i * 13) & 0xff);

  readonly shaping: FakePenShaping = { drop: 0, corrupt: 0, splitBytes: null, delayMs: 0, joinAckAndReply: false };

  /** Every frame accepted, acknowledgements included, in order. */
  readonly received: FakePenFrame[] = [];
  /** Writes that were not one whole frame with a good CRC. */
  readonly rejected: Uint8Array[] = [];
  /** Every frame the pen sent, before shaping, in order. */
  readonly sent: FakePenFrame[] = [];
  clock: FakePenClock | undefined;
  unbound = false;
  audioPacketsSent = 0;

  #link: FakePenLink | undefined;
  #seq = 0;
  #realtime: FakePenRealtime = 'idle';
  #audioTimer: ReturnType<typeof setInterval> | undefined;
  #audioFrameIndex = 0;

  get realtime(): FakePenRealtime {
    return this.#realtime;
  }

  /** The acknowledgements received, by the sequence byte they acknowledge. */
  get acknowledged(): number[] {
    return this.received.filter((frame) => frame.category === 3).map((frame) => frame.command);
  }

  /** Frames received other than acknowledgements. */
  get commands(): FakePenFrame[] {
    return this.received.filter((frame) => frame.category !== 3);
  }

  /** The link came up. */
  linkUp(link: FakePenLink): void {
    this.#link = link;
  }

  /** The link went down: live audio stops with it. */
  linkDown(): void {
    this.#link = undefined;
    this.#stopAudio();
  }

  /** One write from the app. */
  receive(bytes: Uint8Array): void {
    const frame = readFrame(bytes);
    if (!frame) {
      this.rejected.push(bytes.slice());
      return;
    }
    this.received.push(frame);
    if (frame.category === 3 && !this.acknowledgesAcknowledgements) return;
    const ack = buildFrame(frame.seq, Uint8Array.of(3, frame.seq));
    const replies = frame.category === 3 ? [] : this.#answer(frame);
    if (this.shaping.joinAckAndReply && replies.length > 0) {
      this.#emit([ack, ...replies]);
    } else {
      this.#emit([ack]);
      for (const reply of replies) this.#emit([reply]);
    }
  }

  /** A frame of the pen's own, such as an unbind notice. */
  send(payload: Uint8Array): void {
    this.#emit([this.#frame(payload)]);
  }

  /** Bytes as they are, shaped like any notification: garbage, a hand-made frame. */
  sendRaw(bytes: Uint8Array): void {
    this.#deliver(bytes.slice());
  }

  #answer(frame: FakePenFrame): Uint8Array[] {
    const { category, command, params } = frame;
    const reply = (...parts: (Uint8Array | readonly number[])[]) => [this.#frame(concatBytes(...parts))];
    if (category === 0) {
      switch (command) {
        case 0:
          this.clock = readClock(params);
          return [];
        case 1:
          return reply([0, 2], u32(this.freeSpace), u32(this.totalSpace));
        case 3:
          return reply([0, 4, this.battery]);
        case 10:
          return reply([0, 11], asciiBytes(this.firmware), [0, 0]);
        case 12:
          return reply([0, 13], this.mac, this.appKey);
        case 14:
          return reply([0, 14, this.#modeByte()]);
        case 17:
          this.unbound = true;
          return [];
      }
      return [];
    }
    if (category === 1) {
      switch (command) {
        case 0:
          this.#startAudio();
          return [];
        case 2:
          this.#stopAudio();
          return [];
        case 3:
          if (this.#realtime !== 'idle') this.#realtime = params[0] === 1 ? 'paused' : 'streaming';
          return [];
      }
      return [];
    }
    if (category === 2) {
      switch (command) {
        case 0:
          return this.#fileListFrames();
        case 32:
          return reply([2, 33], u32(this.files.length));
      }
    }
    return [];
  }

  #fileListFrames(): Uint8Array[] {
    const frames: Uint8Array[] = [];
    for (let start = 0; start < this.files.length; start += this.filesPerListFrame) {
      const page = this.files.slice(start, start + this.filesPerListFrame);
      frames.push(this.#frame(concatBytes([2, 1], u32(page.length), ...page.map(fileEntry))));
    }
    frames.push(this.#frame(Uint8Array.of(2, 18)));
    return frames;
  }

  #modeByte(): number {
    return this.#realtime === 'idle' ? this.modeBits & ~0x08 : this.modeBits | 0x08;
  }

  #startAudio(): void {
    this.#stopAudio();
    this.#realtime = 'streaming';
    this.#audioTimer = setInterval(() => {
      if (this.#realtime !== 'streaming') return;
      const frames = Array.from({ length: this.audioFramesPerPacket }, () => this.audioFrame(this.#audioFrameIndex++));
      this.audioPacketsSent++;
      this.#emit([this.#frame(concatBytes([1, 1], ...frames))]);
    }, this.audioFramesPerPacket * fakePenOpusFrameMs);
  }

  #stopAudio(): void {
    if (this.#audioTimer !== undefined) clearInterval(this.#audioTimer);
    this.#audioTimer = undefined;
    this.#realtime = 'idle';
  }

  #frame(payload: Uint8Array): Uint8Array {
    const frame = buildFrame(this.#seq, payload);
    this.#seq = (this.#seq + 1) & 0xff;
    return frame;
  }

  // Frames sent together go in one notification (unless cut by size).
  #emit(frames: Uint8Array[]): void {
    for (const frame of frames) {
      const read = readFrame(frame);
      if (read) this.sent.push(read);
    }
    this.#deliver(concatBytes(...frames.map((frame) => this.#maybeCorrupt(frame))));
  }

  #maybeCorrupt(frame: Uint8Array): Uint8Array {
    if (this.shaping.corrupt <= 0) return frame;
    this.shaping.corrupt--;
    const copy = frame.slice();
    copy[2] = (copy[2] ?? 0) ^ 0x01;
    return copy;
  }

  #deliver(bytes: Uint8Array): void {
    const link = this.#link;
    if (!link) return;
    const pieceBytes = Math.max(1, Math.min(this.shaping.splitBytes ?? Infinity, link.maxNotificationBytes));
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      const piece = bytes.slice(at, at + pieceBytes);
      if (this.shaping.drop > 0) {
        this.shaping.drop--;
        continue;
      }
      // Its own task, as a radio event is; equal delays keep the order.
      setTimeout(() => link.notify(piece), this.shaping.delayMs);
    }
  }
}

/*
 * A frame, both directions:
 *   0 U8 0x5A, 1 U8 sequence, 2 U16_LE CRC-16/XMODEM of offsets 4.., 4 U16_LE payload length, 6 payload
 */
export function buildFrame(seq: number, payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(6 + payload.length);
  frame[0] = 0x5a;
  frame[1] = seq & 0xff;
  frame[4] = payload.length & 0xff;
  frame[5] = payload.length >> 8;
  frame.set(payload, 6);
  const crc = bitwiseCrc16Xmodem(frame.subarray(4));
  frame[2] = crc & 0xff;
  frame[3] = crc >> 8;
  return frame;
}

/** The frame that is exactly `bytes`, or undefined. */
export function readFrame(bytes: Uint8Array): FakePenFrame | undefined {
  if (bytes.length < 6 || bytes[0] !== 0x5a) return undefined;
  const length = (bytes[4] ?? 0) | ((bytes[5] ?? 0) << 8);
  if (bytes.length !== 6 + length) return undefined;
  const crc = (bytes[2] ?? 0) | ((bytes[3] ?? 0) << 8);
  if (crc !== bitwiseCrc16Xmodem(bytes.subarray(4))) return undefined;
  const payload = bytes.slice(6);
  return { seq: bytes[1] ?? 0, payload, category: payload[0] ?? 0, command: payload[1] ?? 0, params: payload.subarray(2) };
}

function readClock(params: Uint8Array): FakePenClock | undefined {
  if (params.length < 7) return undefined;
  const at = (i: number) => params[i] ?? 0;
  return { year: (at(0) << 8) | at(1), month: at(2), day: at(3), hour: at(4), minute: at(5), second: at(6) };
}

/*
 * A file-list entry, 28 bytes:
 *   0 U32_BE id, 4 four bytes the app does not read (here the size, 0), 8 name: 20 ASCII bytes, 0-padded
 */
function fileEntry(file: FakePenFile): Uint8Array {
  const entry = new Uint8Array(fileEntryBytes);
  entry.set(u32(file.id), 0);
  entry.set(asciiBytes(file.name).subarray(0, fileNameBytes), 8);
  return entry;
}

function u32(value: number): Uint8Array {
  return Uint8Array.of((value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

function concatBytes(...parts: (Uint8Array | readonly number[])[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
