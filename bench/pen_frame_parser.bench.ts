/**
 * How fast PenFrameParser cuts the pen's notifications into frames, against a plain copy of
 * the same notifications measured in the same run (each one sliced out, as a consumer that
 * keeps the bytes must at least do). Run: npx tsx bench/pen_frame_parser.bench.ts (or npm
 * run bench).
 *
 * Two streams, each cut at random points 1 to 244 bytes apart (the most one notification
 * carries at the MTU of 247 we ask for):
 * - live audio: 16 kHz Opus in 40-byte frames of 20 ms, three frames per packet (120 bytes,
 *   60 ms), one packet per frame: header 6 + category and command 2 + 120 = 128 bytes every
 *   60 ms, 2,133 bytes/s on the wire. Opus bytes are random, so about one in 256 is a 0x5A.
 *   Goal: at least 100 times the live rate on one core.
 * - all start bytes: nothing but 0x5A, the worst a garbled or hostile link can send for the
 *   scan. Goal: at least 1 MB/s, so that such a stream cannot block the UI thread.
 */
import { PenFrameParser } from '#features/pen_ble/data/pen_frame_parser';
import { PenProtocolCodec } from '#features/pen_ble/data/pen_protocol_codec';
import { mulberry32 } from './seeded_random';

const opusFrameBytes = 40;
const opusFrameMs = 20;
const opusFramesPerPacket = 3;
const maxNotificationBytes = 244;
const streamSeconds = 600;
const startBytesStreamBytes = 1_000_000;
const rounds = 15;
const liveRateGoal = 100;
const startBytesGoalBytesPerSecond = 1e6;

// Seeded, so every run parses the same streams.
const random = mulberry32(0x5a17);
const codec = new PenProtocolCodec({ log: () => undefined });

function notificationsOf(stream: Uint8Array): Uint8Array[] {
  const notifications: Uint8Array[] = [];
  for (let offset = 0; offset < stream.length; ) {
    const size = 1 + Math.floor(random() * maxNotificationBytes);
    notifications.push(stream.subarray(offset, offset + size));
    offset += size;
  }
  return notifications;
}

const packetMs = opusFrameMs * opusFramesPerPacket;
const packetCount = Math.round((streamSeconds * 1000) / packetMs);
const frames: Uint8Array[] = [];
for (let seq = 0; seq < packetCount; seq++) {
  const payload = new Uint8Array(2 + opusFrameBytes * opusFramesPerPacket);
  payload[0] = 0x01; // realtime
  payload[1] = 0x01; // audio data
  for (let i = 2; i < payload.length; i++) payload[i] = Math.floor(random() * 256);
  frames.push(codec.buildPacket(payload, seq));
}
const liveStream = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
frames.reduce((offset, frame) => (liveStream.set(frame, offset), offset + frame.length), 0);

interface Input {
  readonly name: string;
  readonly bytes: number;
  readonly notifications: readonly Uint8Array[];
  /** Packets the parser must find, checked before timing. */
  readonly packets: number;
}

const live: Input = { name: 'live audio', bytes: liveStream.length, notifications: notificationsOf(liveStream), packets: packetCount };
const startBytes: Input = {
  name: 'all start bytes',
  bytes: startBytesStreamBytes,
  notifications: notificationsOf(new Uint8Array(startBytesStreamBytes).fill(0x5a)),
  packets: 0,
};

function parse(input: Input): number {
  const parser = new PenFrameParser(codec);
  let packets = 0;
  for (const notification of input.notifications) packets += parser.feed(notification).length;
  return packets;
}

// The reference: every notification copied out once. The sum keeps the copies from being optimised away.
function copy(input: Input): number {
  let sum = 0;
  for (const notification of input.notifications) sum += notification.slice()[0] ?? 0;
  return sum;
}

function seconds(work: () => unknown): number {
  const started = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
}

/** Bytes per second of the parser and of the reference, median of rounds taken in turn. */
function measure(input: Input): { parser: number; reference: number } {
  const found = parse(input);
  if (found !== input.packets) {
    console.error(`${input.name}: expected ${input.packets} packets, got ${found}`);
    process.exit(1);
  }
  copy(input);
  const parserSeconds: number[] = [];
  const referenceSeconds: number[] = [];
  for (let round = 0; round < rounds; round++) {
    parserSeconds.push(seconds(() => parse(input)));
    referenceSeconds.push(seconds(() => copy(input)));
  }
  return { parser: input.bytes / median(parserSeconds), reference: input.bytes / median(referenceSeconds) };
}

const mb = (bytesPerSecond: number) => `${(bytesPerSecond / 1e6).toFixed(1)} MB/s`;
let belowGoal = false;

function report(input: Input, goalLine: (parserBytesPerSecond: number) => { text: string; met: boolean }): void {
  const { parser, reference } = measure(input);
  const goal = goalLine(parser);
  belowGoal ||= !goal.met;
  console.log(`${input.name}: ratio ours/reference ${(parser / reference).toFixed(3)}`);
  console.log(`  parser ${mb(parser)}, reference copy ${mb(reference)} (median of ${rounds} rounds each, in turn)`);
  console.log(`  ${input.bytes} bytes in ${input.notifications.length} notifications, ${input.packets} frames`);
  console.log(`  ${goal.text} ${goal.met ? 'ok' : 'BELOW GOAL'}`);
}

const liveBytesPerSecond = liveStream.length / streamSeconds;
report(live, (parser) => ({
  text: `${Math.round(parser / liveBytesPerSecond)}x the live rate of ${liveBytesPerSecond.toFixed(0)} bytes/s (goal ${liveRateGoal}x)`,
  met: parser / liveBytesPerSecond >= liveRateGoal,
}));
report(startBytes, (parser) => ({
  text: `${mb(parser)} (goal ${mb(startBytesGoalBytesPerSecond)})`,
  met: parser >= startBytesGoalBytesPerSecond,
}));
if (belowGoal) process.exitCode = 1;
