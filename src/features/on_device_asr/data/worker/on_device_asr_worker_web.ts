/**
 * The recognizer's Web Worker, started as "on_device_asr". A Web Worker has no start
 * data: its first message is the start message.
 */
import { runOnDeviceAsrWorker } from './on_device_asr_worker';
import { sherpaOnnxWebLoader } from './sherpa_onnx_web_loader';

// The app's debug log lives on the page; this worker writes in its format.
const log = (message: string) => console.debug(`[asr] ${message}`);

self.addEventListener(
  'message',
  (event: MessageEvent) => {
    runOnDeviceAsrWorker(event.data, { loadSherpaOnnx: sherpaOnnxWebLoader(log), end: () => self.close() }).catch(
      (error: unknown) => log(`the worker failed: ${String(error)}`),
    );
  },
  { once: true },
);
