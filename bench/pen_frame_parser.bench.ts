/**
 * How fast PenFrameParser cuts the pen's live audio, as a multiple of the rate at which the
 * pen sends it. Run: npx tsx bench/pen_frame_parser.bench.ts (or npm run bench).
 *
 * Assumed live stream: 16 kHz Opus in 40-byte frames of 20 ms (2,000 bytes/s of Opus), three
 * frames per packet (120 bytes, 60 ms), one frame per packet: header 6 + category and
 * command 2 + 120 = 128 bytes every 60 ms, 2,133 bytes/s on the wire. Notifications split
 * the stream at random points, 1 to 244 bytes apart (the most one notification carries at
 * the MTU of 247 we ask for). Opus bytes are random, so about one in 256 is a 0x5A.
 * Goal: at least 100 times the live rate on one core.
 */
import { PenFrameParser } from '#features/pen_ble/data/pen_frame_parser';
import { PenProtocolCodec } from '#features/pen_ble/data/pen_protocol_codec';

const opusFrameBytes = 40;
const opusFrameMs = 20;
const opusFramesPerPacket = 3;
const maxNotificationBytes = 244;
const streamSeconds = 600;
const rounds = 15;
const goal = 100;

// Seeded, so every run parses the same stream.
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(0x5a17);
const codec = new PenProtocolCodec({ log: () => undefined });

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
const stream = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
frames.reduce((offset, frame) => (stream.set(frame, offset), offset + frame.length), 0);

const notifications: Uint8Array[] = [];
for (let offset = 0; offset < stream.length; ) {
  const size = 1 + Math.floor(random() * maxNotificationBytes);
  notifications.push(stream.subarray(offset, offset + size));
  offset += size;
}

const liveBytesPerSecond = stream.length / streamSeconds;

function parseOnce(): number {
  const parser = new PenFrameParser(codec);
  let packets = 0;
  for (const notification of notifications) packets += parser.feed(notification).length;
  return packets;
}

// Warm-up, also a check that every frame comes out.
const found = parseOnce();
if (found !== packetCount) {
  console.error(`expected ${packetCount} packets, got ${found}`);
  process.exit(1);
}

const secondsPerRound: number[] = [];
for (let round = 0; round < rounds; round++) {
  const started = process.hrtime.bigint();
  parseOnce();
  secondsPerRound.push(Number(process.hrtime.bigint() - started) / 1e9);
}
secondsPerRound.sort((a, b) => a - b);
const median = secondsPerRound[Math.floor(rounds / 2)] as number;
const bytesPerSecond = stream.length / median;
const ratio = bytesPerSecond / liveBytesPerSecond;

console.log(`stream: ${streamSeconds} s of live audio, ${packetCount} frames, ${stream.length} bytes, ${notifications.length} notifications`);
console.log(`live rate: ${liveBytesPerSecond.toFixed(0)} bytes/s`);
console.log(`parser: ${(bytesPerSecond / 1e6).toFixed(1)} MB/s (median of ${rounds} rounds, ${(median * 1000).toFixed(1)} ms per round)`);
console.log(`ratio: ${Math.round(ratio)}x the live rate (goal ${goal}x) ${ratio >= goal ? 'ok' : 'BELOW GOAL'}`);
if (ratio < goal) process.exitCode = 1;
