import { EventStreamController, type EventStream } from './event_stream';
import type { QrCodeReader, QrDetection, QrFrame } from './qr_scanner';

/** How often a frame is taken from the camera: quick enough to feel instant, light on a phone's CPU. */
export const qrScanIntervalMs = 150;

export interface QrScanLoopOptions {
  /** The camera's frame now, or null while it has none yet. */
  readonly grab: () => QrFrame | null;
  /** The reader, loaded on first use. */
  readonly reader: () => Promise<QrCodeReader>;
  readonly intervalMs?: number;
}

export interface QrScanLoop {
  readonly detections: EventStream<QrDetection>;
  stop(): void;
}

/**
 * Reads a frame every interval, one at a time: a tick that comes while a read runs takes
 * no frame, so a slow reader never piles frames up. A failed read (or reader) is skipped.
 */
export function startQrScanLoop({ grab, reader, intervalMs = qrScanIntervalMs }: QrScanLoopOptions): QrScanLoop {
  const detections = new EventStreamController<QrDetection>();
  let stopped = false;
  let reading = false;
  const tick = () => {
    if (stopped || reading) return;
    const frame = grab();
    if (!frame) return;
    reading = true;
    reader()
      .then((loaded) => loaded.read(frame))
      .then(
        (texts) => {
          if (!stopped && texts.length > 0) detections.add({ codes: texts.map((rawValue) => ({ rawValue })) });
        },
        () => undefined,
      )
      .finally(() => (reading = false));
  };
  const timer = setInterval(tick, intervalMs);
  return {
    detections: detections.stream,
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      detections.close();
    },
  };
}

/** Loads a value once, on the first call; a failed load is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
