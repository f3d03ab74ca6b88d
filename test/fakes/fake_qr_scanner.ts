import type { QrCodeReader, QrFrame, QrScan, QrScanner, QrScannerError } from '#platform/qr_scanner';
import { startQrScanLoop } from '#platform/qr_scanner_shared';
import { testQrCodeReader } from '#test/helpers/qr_code_reader';

/**
 * A camera that shows the test's picture (`frame`, made from a test image), read by the
 * app's own QR reader on the same schedule as the browser's scanner. `failure` makes the
 * next start fail as a refused or missing camera does.
 */
export class FakeQrScanner implements QrScanner {
  /** What the camera shows now; null while it shows nothing. */
  frame: QrFrame | null = null;
  failure: QrScannerError | undefined;
  /** Every scan started, with whether it was stopped. */
  readonly scans: { stopped: boolean }[] = [];

  constructor(
    private readonly reader: () => Promise<QrCodeReader> = testQrCodeReader,
    /** How often a frame is taken; the browser's scanner's pace unless a test wants codes in quick succession. */
    private readonly intervalMs?: number,
  ) {}

  /** Scans started and not yet stopped. */
  get running(): number {
    return this.scans.filter((scan) => !scan.stopped).length;
  }

  async start(): Promise<QrScan> {
    // A camera opens some time after it is asked for.
    await Promise.resolve();
    if (this.failure) throw this.failure;
    const record = { stopped: false };
    this.scans.push(record);
    const loop = startQrScanLoop({ grab: () => this.frame, reader: this.reader, intervalMs: this.intervalMs });
    return {
      preview: null,
      detections: loop.detections,
      stop() {
        record.stopped = true;
        loop.stop();
      },
    };
  }
}
