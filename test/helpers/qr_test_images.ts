import { encode } from 'uqr';
import type { QrFrame } from '#platform/qr_scanner';

export interface QrImageOptions {
  /** Pixels per module. */
  readonly moduleSize?: number;
  readonly width?: number;
  readonly height?: number;
}

/**
 * Grey levels of a camera-sized picture: the QR code of `text` (with its quiet zone)
 * centred on a mid-grey ground, or the ground alone for `text` null.
 */
export function qrLumaImage(text: string | null, { moduleSize = 6, width = 640, height = 480 }: QrImageOptions = {}): Uint8Array {
  const luma = new Uint8Array(width * height).fill(128);
  if (text === null) return luma;
  // `data` includes the quiet zone (the border), light modules false.
  const modules = encode(text, { ecc: 'M', border: 4 }).data;
  const side = modules.length * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  if (left < 0 || top < 0) throw new RangeError(`a ${side} px code does not fit ${width}×${height}`);
  for (let y = 0; y < side; y++) {
    const row = modules[Math.floor(y / moduleSize)] ?? [];
    for (let x = 0; x < side; x++) luma[(top + y) * width + left + x] = row[Math.floor(x / moduleSize)] ? 24 : 232;
  }
  return luma;
}

/** The picture of `qrLumaImage` as the RGBA frame a camera gives. */
export function qrFrame(text: string | null, options: QrImageOptions = {}): QrFrame {
  const { width = 640, height = 480 } = options;
  const luma = qrLumaImage(text, options);
  const data = new Uint8ClampedArray(width * height * 4);
  luma.forEach((value, i) => data.set([value, value, value, 255], i * 4));
  return { data, width, height };
}

/** A stretch of a test video: the picture of `qrLumaImage(text)` for `frames` frames. */
export interface QrVideoScene {
  readonly text: string | null;
  readonly frames: number;
}

/**
 * A Y4M video (4:2:0, 10 fps) of the scenes one after the other, for Chromium's fake
 * camera (`--use-file-for-fake-video-capture`), which plays it in a loop.
 */
export function qrY4mVideo(scenes: readonly QrVideoScene[], options: QrImageOptions = {}): Uint8Array {
  const { width = 640, height = 480 } = options;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const encoder = new TextEncoder();
  const header = encoder.encode(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = encoder.encode('FRAME\n');
  const frameBytes = frameHeader.length + width * height + chroma.length;
  const total = scenes.reduce((sum, scene) => sum + scene.frames, 0);
  const video = new Uint8Array(header.length + total * frameBytes);
  video.set(header, 0);
  let at = header.length;
  for (const scene of scenes) {
    const luma = qrLumaImage(scene.text, options);
    for (let i = 0; i < scene.frames; i++, at += frameBytes) {
      video.set(frameHeader, at);
      video.set(luma, at + frameHeader.length);
      video.set(chroma, at + frameHeader.length + luma.length);
    }
  }
  return video;
}

/**
 * The picture of `qrLumaImage(text)` as a 24-bit BMP file, a format every browser's decoder
 * reads, for a test photo to choose or upload.
 */
export function qrBmpImage(text: string | null, options: QrImageOptions = {}): Uint8Array<ArrayBuffer> {
  const { width = 640, height = 480 } = options;
  const luma = qrLumaImage(text, options);
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const headerBytes = 54;
  const file = new Uint8Array(headerBytes + rowBytes * height);
  const view = new DataView(file.buffer);
  file.set([0x42, 0x4d], 0);
  view.setUint32(2, file.length, true);
  view.setUint32(10, headerBytes, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, rowBytes * height, true);
  // Rows go bottom up, each pixel as blue, green, red.
  for (let y = 0; y < height; y++) {
    const row = headerBytes + (height - 1 - y) * rowBytes;
    for (let x = 0; x < width; x++) {
      const value = luma[y * width + x] ?? 0;
      file.set([value, value, value], row + x * 3);
    }
  }
  return file;
}
