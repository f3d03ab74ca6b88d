import { expect, test } from '@playwright/test';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { tinyAsrModelFileNames, writeTinyAsrModel } from '#scripts/make_tiny_asr_model.ts';

/**
 * The on-device recognizer in the built app, in Chromium: the real installer copies
 * the model from the app's assets into OPFS, the real worker loads sherpa-onnx's
 * WebAssembly through our Node environment layer and reads the model from OPFS.
 * No model ships with the app, so the tiny generated one is served as the assets.
 */
const assetPath = '/assets/models/sherpa-onnx-streaming-zipformer-zh-14M/';
const modelFolder = '/support/on_device_asr/zh-14m-v1';

test('installs the model into OPFS and recognizes a tone in the worker: partial, final, done, dispose; a second run too', async ({
  page,
}, testInfo) => {
  const modelDir = testInfo.outputPath('model');
  await writeTinyAsrModel(modelDir);
  const modelNames: readonly string[] = Object.values(tinyAsrModelFileNames);
  await page.route(`**${assetPath}*`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(assetPath.length));
    if (!modelNames.includes(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: await readFile(join(modelDir, name)), contentType: 'application/octet-stream' });
  });
  // The worker logs as the app does ("[asr] ..."); a file call our layer lacks shows there.
  const asrLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[asr]')) asrLines.push(message.text());
  });
  const asrWorkers: Promise<void>[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('on_device_asr_worker')) asrWorkers.push(new Promise((resolve) => worker.on('close', () => resolve())));
  });
  const libraryFetches: string[] = [];
  page.on('request', (request) => {
    if (/\/sherpa-onnx-wasm-nodejs[^/]*\.wasm$/.test(new URL(request.url()).pathname)) libraryFetches.push(request.url());
  });

  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();

  const run = page.evaluate(async (folder) => {
    const hooks = window.__vandrelVoiceE2e!;
    const asr = hooks.onDeviceAsr;
    /** 16-bit little-endian PCM at 16 kHz: [amplitude of a 440 Hz sine, seconds] each. */
    const pcm = (segments: [number, number][]): Uint8Array => {
      const total = segments.reduce((n, [, seconds]) => n + seconds * 16000, 0);
      const view = new DataView(new ArrayBuffer(total * 2));
      let at = 0;
      for (const [amplitude, seconds] of segments) {
        for (let i = 0; i < seconds * 16000; i++, at++) {
          view.setInt16(at * 2, Math.round(32767 * amplitude * Math.sin((2 * Math.PI * 440 * i) / 16000)), true);
        }
      }
      return new Uint8Array(view.buffer);
    };

    await asr.prepare();
    const stream = await asr.start();
    const heard = { events: [] as string[], errors: [] as string[], done: false };
    stream.listen((event) => heard.events.push(String(event)), {
      onError: (error) => heard.errors.push(String(error)),
      onDone: () => (heard.done = true),
    });
    // A loud second, three of silence (an endpoint), and a tone still sounding at the end.
    const audio = pcm([
      [0.5, 1],
      [0, 3],
      [0.5, 0.6],
    ]);
    for (let at = 0; at < audio.length; at += 3200) asr.feed(audio.subarray(at, at + 3200));
    const doneText = await asr.finish();
    await asr.dispose();

    // A second run of the same app run: its worker starts on the library compiled for the first.
    const again = { events: [] as string[], errors: [] as string[] };
    (await asr.start()).listen((event) => again.events.push(String(event)), { onError: (error) => again.errors.push(String(error)) });
    const tone = pcm([[0.5, 1]]);
    for (let at = 0; at < tone.length; at += 3200) asr.feed(tone.subarray(at, at + 3200));
    const secondDoneText = await asr.finish();
    await asr.dispose();

    const names = await hooks.files.list(folder);
    const sizes = Object.fromEntries(
      await Promise.all(names.map(async (name): Promise<[string, number]> => [name, await hooks.files.size(`${folder}/${name}`)])),
    );
    return { heard, doneText, again, secondDoneText, sizes, marker: await hooks.files.readText(`${folder}/.installed`) };
  }, modelFolder);
  // Kept with the result, failed or not: the worker's log tells why a run failed.
  const result = await run.finally(() => testInfo.attach('asr log', { body: asrLines.join('\n'), contentType: 'text/plain' }));

  expect(result.heard).toEqual({
    events: [
      'OnDeviceAsrEvent(text: 你好, isFinal: false)',
      'OnDeviceAsrEvent(text: 你好, isFinal: true)',
      'OnDeviceAsrEvent(text: 你好, isFinal: false)',
    ],
    errors: [],
    done: true,
  });
  expect(result.doneText).toBe('你好');
  expect(result.again).toEqual({ events: ['OnDeviceAsrEvent(text: 你好, isFinal: false)'], errors: [] });
  expect(result.secondDoneText).toBe('你好');
  // Compiled once, for both workers.
  expect(libraryFetches).toHaveLength(1);
  const expectedSizes = Object.fromEntries(
    await Promise.all(modelNames.map(async (name): Promise<[string, number]> => [name, (await stat(join(modelDir, name))).size])),
  );
  expect(result.sizes).toEqual({ ...expectedSizes, '.installed': 'zh-14m-v1'.length });
  expect(result.marker).toBe('zh-14m-v1');
  // Each worker answered "disposed" and was ended.
  expect(asrWorkers).toHaveLength(2);
  await Promise.all(asrWorkers);
  // The library prints a notice about threads through our fs layer, so the worker's log
  // does reach this listener, and a call the layer lacks would be seen here.
  expect(asrLines.some((line) => line.startsWith('[asr] stdout: '))).toBe(true);
  expect(asrLines.filter((line) => line.includes('not implemented'))).toEqual([]);
});
