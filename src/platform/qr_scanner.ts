import type { EventStream } from './event_stream';

/** The pixels of one camera frame: RGBA, row after row, 4 bytes a pixel. */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Finds the QR codes in one frame and gives their texts, in the order found; none when there is no code. */
export interface QrCodeReader {
  read(frame: QrFrame): Promise<string[]>;
}

/** The codes found in one camera frame (a code's text may be empty). */
export interface QrDetection {
  readonly codes: readonly { readonly rawValue: string }[];
}

/** One run of the scanner, from the camera's opening to `stop`. */
export interface QrScan {
  /** The camera's picture, for the page to show; null where there is no picture to show. */
  readonly preview: MediaStream | null;
  /** Every frame in which a code was found. A frame the reader fails on is skipped, not reported. */
  readonly detections: EventStream<QrDetection>;
  /** Stops looking and releases the camera; a second call does nothing. */
  stop(): void;
}

/**
 * Why the camera did not open:
 * - denied: the user or the browser refused it;
 * - unavailable: there is no camera, or another program holds it.
 */
export type QrScannerFailure = 'denied' | 'unavailable';

export class QrScannerError extends Error {
  constructor(
    readonly failure: QrScannerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'QrScannerError';
  }
}

/** The back camera with a QR code reader behind it. */
export interface QrScanner {
  /** Opens the camera and starts looking for QR codes at once; fails with `QrScannerError`. */
  start(): Promise<QrScan>;
}
