/**
 * How fast the app's streamed upload sends a 1 GiB recording from OPFS to the stand-in badge
 * cloud on loopback, in Chromium, against curl sending the very same request (the body the
 * data source builds, written to a file, and its headers) to the same route in the same run;
 * and how much the page's memory grows meanwhile. curl sends the file as it reads it, from
 * its standard input (`--upload-file -` as a POST, in chunks): `--data-binary @file` reads a
 * file into memory first and refuses one above 1 GiB, which this body is, and a named
 * `--upload-file` would add the file's name to the route's path.
 * Run: npx tsx bench/badge_upload.bench.ts (or npm run bench).
 *
 * The page is bench/badge_upload_page.html (see bench_page.ts): the data source over the
 * logging client and the browser's HTTP client, which sends the OPFS `File` inside the body
 * `Blob` by XMLHttpRequest. Times: ours from the call to its answer, measured in the page;
 * curl's from its start to its exit. Memory: the
 * renderer processes' resident set and the page's JavaScript memory (heaps and array
 * buffers), sampled every 25 ms from a baseline taken after a full collection.
 * Goals: at least 0.5 of curl's throughput; a peak growth of the renderer's memory of at most 64 MiB.
 * Then one chunked upload of the same recording from the app's files (positioned reads in the
 * files worker, one part in memory at a time, a checkpoint after each part), whose memory must
 * stay flat: no higher peak in the second half than in the first, nothing kept at the end.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { CDPSession } from '@playwright/test';
import { LoggingHttpClient } from '#core/network/logging_http_client';
import { badgeApiBasePath, BadgeApiDataSource } from '#features/voice_cloud/data/datasources/badge_api_data_source';
import { SystemClock } from '#platform/clock_system';
import { bodyStreamOf, type HttpClient } from '#platform/http';
import { FetchHttpClient } from '#platform/http_fetch';
import { startBadgeCloud } from '#standin/badge_cloud_test_fixture';
import { startStandin } from '#standin/server';
import { MiB, recordingFields, recordingMiB, recordingName, recordingPiece } from './badge_upload_file';
import { withBenchPage } from './bench_page';
import type { UploadRound } from './badge_upload_page';
import { inTurns, median, reportComparison } from './versus_reference';

const rounds = 3;
const versusCurlGoal = 0.5;
const memoryGoalMiB = 64;
const sampleEveryMs = 25;
const chunkedTrendSlackMiB = 16;
const chunkedRetainedGoalMiB = 4;

const silent = { log: () => undefined };
const dataSourceOver = (client: HttpClient, apiBaseUrl: string) =>
  new BadgeApiDataSource({ client: new LoggingHttpClient(client, silent), baseUrl: apiBaseUrl + badgeApiBasePath, log: silent, clock: new SystemClock() });

/** The request the data source sends for the recording at `wavPath`: its body written to `bodyPath`, and its headers. */
async function capturedUpload(wavPath: string, bodyPath: string, accessToken: string): Promise<Readonly<Record<string, string>>> {
  let headers: Readonly<Record<string, string>> = {};
  const capturing: HttpClient = {
    async send(request) {
      headers = request.headers;
      if (!(request.body instanceof Blob)) throw new Error('the upload body is not a Blob');
      await pipeline(Readable.fromWeb(request.body.stream() as never), createWriteStream(bodyPath));
      const answer = JSON.stringify({ code: 200, data: { recording: { uuid: 'captured' } } });
      return { status: 200, reasonPhrase: 'OK', headers: {}, contentLength: answer.length, redirected: false, request, body: bodyStreamOf(new TextEncoder().encode(answer)) };
    },
  };
  const file = Object.assign(await openAsBlob(wavPath), { name: recordingName });
  await dataSourceOver(capturing, 'http://capture.invalid').uploadRecording(accessToken, { ...recordingFields, file, sizeBytes: file.size });
  return headers;
}

/** curl, start to exit: the file's bytes as the body of a POST, with the captured headers. */
async function curlRound(url: string, bodyPath: string, headers: Readonly<Record<string, string>>): Promise<{ ms: number; uuid: string }> {
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]);
  // No "Expect: 100-continue" wait, which the page does not make either.
  const args = ['-sS', '--fail-with-body', '-X', 'POST', '-H', 'Expect:', ...headerArgs, '--upload-file', '-', url];
  const body = await open(bodyPath, 'r');
  try {
    const startedAt = performance.now();
    // Not spawnSync: the stand-in answering curl runs in this very process.
    const curl = spawn('curl', args, { stdio: [body.fd, 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    curl.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    curl.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(curl, 'close')) as [number | null];
    const ms = performance.now() - startedAt;
    if (code !== 0) throw new Error(`curl exited with ${code}: ${stderr} ${stdout}`);
    const uuid = (JSON.parse(stdout) as { data?: { recording?: { uuid?: string } } }).data?.recording?.uuid;
    if (uuid === undefined) throw new Error(`curl got no recording: ${stdout}`);
    return { ms, uuid };
  } finally {
    await body.close();
  }
}

/** The resident set of the browser's renderer processes, in bytes. */
async function rendererRss(pids: readonly number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

/** The page's JavaScript memory: its heaps and the array buffers' backing stores, in bytes. */
async function pageMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize: number; backingStorageSize: number };
  return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
}

interface OursRound extends UploadRound {
  readonly rssAtStart: number;
  readonly rssGrowth: number;
  /** The peak growth in the first and in the second half of the round: memory that grows with the bytes sent rises from one to the other. */
  readonly rssGrowthByHalves: readonly [number, number];
  readonly pageGrowth: number;
  /** What the page still holds after the round and a full collection. */
  readonly pageRetained: number;
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

const workDir = mkdtempSync(join(tmpdir(), 'badge-upload-bench-'));
const cloud = await startBadgeCloud((options) => startStandin({ port: 0, ...options }));
try {
  const user = await cloud.signIn();
  // Room for the recording, well above the 1 GiB it is.
  await cloud.control.badgeAccount({ phone: user.phone, voiceRecordingMaxSizeMb: 2 * recordingMiB });
  const node = dataSourceOver(new FetchHttpClient(), cloud.standin.url);
  await node.scanBind(user.access, recordingFields.deviceNo);

  const wavPath = join(workDir, recordingName);
  const bodyPath = join(workDir, 'upload_body.bin');
  const wav = await open(wavPath, 'w');
  for (let i = 0; i < recordingMiB; i++) await wav.write(recordingPiece(i));
  await wav.close();
  const headers = await capturedUpload(wavPath, bodyPath, user.access);
  const route = `${cloud.standin.url}${badgeApiBasePath}/app/voice/recordings/`;

  const measured = await withBenchPage('bench/badge_upload_page.html', async (page) => {
    await page.waitForFunction(() => window.badgeUploadBench !== undefined);
    await page.evaluate((mebibytes) => window.badgeUploadBench?.prepare(mebibytes), recordingMiB);
    const cdp = await page.context().newCDPSession(page);
    const browser = await page.context().browser()?.newBrowserCDPSession();
    if (!browser) throw new Error('no browser session to find the renderer processes');
    const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const renderers = processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);

    const oursRounds: OursRound[] = [];
    /** One upload by the page, with the renderer's and the page's memory sampled meanwhile. */
    const measuredRound = async (method: 'upload' | 'uploadChunked'): Promise<OursRound> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await new Promise((resolve) => setTimeout(resolve, 200));
      const [rssAtStart, pageAtStart] = [await rendererRss(renderers), await pageMemory(cdp)];
      const samples: { at: number; rss: number; page: number }[] = [];
      const startedAt = performance.now();
      let sampling = Promise.resolve();
      const sampler = setInterval(() => {
        sampling = sampling.then(async () => {
          samples.push({ at: performance.now() - startedAt, rss: await rendererRss(renderers), page: await pageMemory(cdp) });
        });
      }, sampleEveryMs);
      try {
        const round = await page.evaluate(([which, base, token]) => window.badgeUploadBench?.[which](base, token), [method, cloud.standin.url, user.access] as const);
        if (!round) throw new Error('the benchmark page did not load');
        clearInterval(sampler);
        await sampling;
        await node.deleteRecording(user.access, round.uuid);
        await cdp.send('HeapProfiler.collectGarbage');
        const peakOf = (from: number, to: number, key: 'rss' | 'page') =>
          Math.max(0, ...samples.filter((sample) => sample.at >= from && sample.at < to).map((sample) => sample[key]));
        const half = round.ms / 2;
        return {
          ...round,
          rssAtStart,
          rssGrowth: peakOf(0, Infinity, 'rss') - rssAtStart,
          rssGrowthByHalves: [peakOf(0, half, 'rss') - rssAtStart, peakOf(half, Infinity, 'rss') - rssAtStart],
          pageGrowth: peakOf(0, Infinity, 'page') - pageAtStart,
          pageRetained: (await pageMemory(cdp)) - pageAtStart,
        };
      } finally {
        clearInterval(sampler);
        await sampling;
      }
    };
    const ours = async (): Promise<number> => {
      const round = await measuredRound('upload');
      oursRounds.push(round);
      return round.ms;
    };
    const curl = async () => {
      const round = await curlRound(route, bodyPath, headers);
      await node.deleteRecording(user.access, round.uuid);
      return round.ms;
    };
    // One of each first, so that the page cache holds both files for every measured round.
    await ours();
    await curl();
    oursRounds.length = 0;
    const times = await inTurns(rounds, { ours, curl });
    const chunked = await measuredRound('uploadChunked');
    await page.evaluate(() => window.badgeUploadBench?.cleanup());
    return { ...times, oursRounds, chunked, renderers: renderers.length };
  });

  const totalBytes = measured.oursRounds[0]?.totalBytes ?? 0;
  const throughput = (ms: number) => totalBytes / MiB / (ms / 1000);
  console.log(`recording: ${recordingMiB} MiB from OPFS, request ${mib(totalBytes)}; medians of ${rounds} rounds, to the stand-in on loopback`);
  const speedMet = reportComparison({
    ours: 'streamed upload in Chromium',
    oursValue: throughput(median(measured.ours)),
    reference: 'curl --upload-file -',
    referenceValue: throughput(median(measured.curl)),
    unit: 'MiB/s',
    goal: { atLeast: versusCurlGoal },
  });
  const rssGrowth = Math.max(...measured.oursRounds.map((round) => round.rssGrowth));
  const pageGrowth = Math.max(...measured.oursRounds.map((round) => round.pageGrowth));
  const memoryMet = rssGrowth <= memoryGoalMiB * MiB;
  const rssAtStart = measured.oursRounds[0]?.rssAtStart ?? 0;
  console.log(
    `  renderer memory (${measured.renderers} processes, ${mib(rssAtStart)} at start): peak growth ${mib(rssGrowth)} ` +
      `(goal ≤ ${memoryGoalMiB} MiB: ${memoryMet ? 'met' : 'MISSED'})`,
  );
  console.log(`  page JavaScript memory: peak growth ${mib(pageGrowth)}`);
  const { chunked } = measured;
  // Each part is read into memory of its own, which the collector frees in batches: the peak
  // is that allowance, whatever the file's size. Flat means the second half's peak is no
  // higher than the first's and the page keeps nothing once collected.
  const [firstHalf, secondHalf] = chunked.rssGrowthByHalves;
  const chunkedFlat = secondHalf <= firstHalf + chunkedTrendSlackMiB * MiB && chunked.pageRetained <= chunkedRetainedGoalMiB * MiB;
  console.log(
    `chunked upload of the same recording from the app's files (${mib(chunked.totalBytes)} in parts of the cloud's size, one round): ` +
      `${(chunked.totalBytes / MiB / (chunked.ms / 1000)).toFixed(0)} MiB/s`,
  );
  console.log(
    `  renderer memory peak growth ${mib(firstHalf)} in the first half, ${mib(secondHalf)} in the second; page JavaScript memory ` +
      `peak growth ${mib(chunked.pageGrowth)}, ${mib(chunked.pageRetained)} kept after a collection ` +
      `(goal: no rise over the second half beyond ${chunkedTrendSlackMiB} MiB, ≤ ${chunkedRetainedGoalMiB} MiB kept: ${chunkedFlat ? 'met' : 'MISSED'})`,
  );
  if (!speedMet || !memoryMet || !chunkedFlat) process.exitCode = 1;
} finally {
  await cloud.standin.close();
  rmSync(workDir, { recursive: true, force: true });
}
