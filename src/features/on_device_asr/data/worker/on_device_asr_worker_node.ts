/** The recognizer's worker thread in Node; its start message is the thread's `workerData`. */
import { workerData } from 'node:worker_threads';
import { runOnDeviceAsrWorker } from './on_device_asr_worker';
import { loadSherpaOnnxNode } from './sherpa_onnx_node_loader';

// Loaded through a require hook, as CommonJS: no top-level await here.
void runOnDeviceAsrWorker(workerData, {
  loadSherpaOnnx: loadSherpaOnnxNode,
  // Once both its ports are closed or idle nothing keeps the thread alive, and it ends
  // after delivering what it sent; exiting at once could drop the last answer.
  end: () => undefined,
});
