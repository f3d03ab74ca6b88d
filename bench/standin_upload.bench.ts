// Streams one hour of 16 kHz mono 16-bit audio (115 MB) to the stand-in badge cloud's single
// upload, in the 64 KiB pieces a streamed body arrives in, and reports its speed against a
// baseline route of the same server that only drains the body, and the memory it takes.
// Goals: the multipart reading and the temp-file writing at least a fifth of the drain's
// speed; memory flat (see memory_probe.ts), the file never held whole.
import { request } from 'node:http';
import { buildWavHeader, byteRateOf, recordingWavFormat } from '#core/audio/wav_header';
import { installBadgeCloud } from '#standin/badge_cloud';
import { BADGE_API_BASE } from '#standin/badge_cloud_types';
import { StandinControlClient } from '#standin/control_client';
import { json } from '#standin/http_types';
import { startStandin } from '#standin/server';
import { installUserCentre } from '#standin/user_centre';
import { MemoryProbe, mib } from './memory_probe';

const pieceBytes = 64 * 1024;
const hourOfDataBytes = 3600 * byteRateOf(recordingWavFormat);
const fileBytes = 44 + hourOfDataBytes;
const speedGoal = 0.2;
const boundary = '----mireva-voice-1700000000000000';
const DRAIN_PATH = '/bench/drain';

/** Piece `index` of the file: the WAV header first, then bytes marked with their piece. */
function piece(index: number): Uint8Array {
  const start = index * pieceBytes;
  const bytes = new Uint8Array(Math.min(pieceBytes, fileBytes - start));
  bytes.fill(index % 251);
  if (index === 0) bytes.set(buildWavHeader(recordingWavFormat, hourOfDataBytes));
  return bytes;
}
const pieceCount = Math.ceil(fileBytes / pieceBytes);

function uploadHead(): { head: Buffer; tail: Buffer } {
  const fields = { deviceNo: 'BENCH-1', duration: '3600000', size: String(fileBytes), startTime: '2026-03-07T09:05:00.000', endTime: '' };
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="rec_bench.wav"\r\nContent-Type: audio/wav\r\n\r\n`;
  return { head: Buffer.from(parts.join('') + fileHead), tail: Buffer.from(`\r\n--${boundary}--\r\n`) };
}

/** Sends the head, every piece as the socket takes it, and the tail; gives the answer and the wall time. */
function post(url: string, token: string, memory?: MemoryProbe): Promise<{ seconds: number; body: string }> {
  const { head, tail } = uploadHead();
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + fileBytes + tail.length),
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ seconds: (performance.now() - began) / 1000, body }));
    });
    let index = 0;
    const writeMore = (): void => {
      while (index < pieceCount) {
        const ok = req.write(piece(index));
        index += 1;
        if (index % 100 === 0) memory?.record();
        if (memory && index * 4 >= (memory.quartersMarked + 1) * pieceCount) memory.markQuarter();
        if (!ok) {
          req.once('drain', writeMore);
          return;
        }
      }
      req.end(tail);
    };
    req.write(head);
    writeMore();
  });
}

async function main(): Promise<void> {
  const standin = await startStandin({ port: 0 });
  try {
    const userCentre = installUserCentre(standin);
    installBadgeCloud(standin, { userCentre });
    standin.route(
      'POST',
      DRAIN_PATH,
      async (req) => {
        let size = 0;
        for await (const chunk of req.stream ?? []) size += (chunk as Buffer).length;
        return json({ size });
      },
      { body: 'stream' },
    );
    const control = new StandinControlClient(standin.url);
    await control.addAccount({ phone: '13900009999', password: 'pw' });
    const login = await fetch(`${standin.url}/user/auth/login/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: '13900009999', password: 'pw' }) });
    const userToken = ((await login.json()) as { data: { token: string } }).data.token;
    const session = await fetch(`${standin.url}${BADGE_API_BASE}/app/login/base/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: userToken }) });
    const { access } = ((await session.json()) as { data: { access: string } }).data;

    // The upload first, so that the drain's garbage does not blur its memory trend.
    const memory = await MemoryProbe.begin();
    const upload = await post(`${standin.url}${BADGE_API_BASE}/app/voice/recordings/`, access, memory);
    await memory.end();
    const baseline = await post(standin.url + DRAIN_PATH, access);

    const uuid = (JSON.parse(upload.body) as { data?: { recording?: { uuid?: string } } }).data?.recording?.uuid ?? '';
    // A few ranges of the stored file, never the whole of it.
    const probes = [0, 1, Math.floor(pieceCount / 2), pieceCount - 1];
    const probesMatch = await Promise.all(
      probes.map(async (index) => {
        const start = index * pieceBytes;
        const expected = piece(index);
        const range = `bytes=${start}-${start + expected.length - 1}`;
        const got = new Uint8Array(await (await fetch(`${standin.url}${BADGE_API_BASE}/app/audio/${uuid}/stream/?token=${access}`, { headers: { Range: range } })).arrayBuffer());
        return got.length === expected.length && got.every((byte, i) => byte === expected[i]);
      }),
    );
    const [account] = await control.badgeAccounts('13900009999');
    const correct = uuid !== '' && account?.recordings[0]?.sizeBytes === fileBytes && probesMatch.every(Boolean);

    const mibPerSecond = (seconds: number) => fileBytes / (1024 * 1024) / seconds;
    const ratio = baseline.seconds / upload.seconds;
    console.log(
      [
        `stand-in streamed upload: 1 h of 16 kHz mono 16-bit audio in ${pieceCount.toLocaleString('en')} pieces of ${pieceBytes.toLocaleString('en')} bytes`,
        `  file            ${fileBytes.toLocaleString('en')} bytes (${mib(fileBytes)}), stored ${correct ? 'correctly' : 'WRONG'}`,
        `  drain only      ${baseline.seconds.toFixed(2)} s, ${mibPerSecond(baseline.seconds).toFixed(0)} MiB/s`,
        `  upload          ${upload.seconds.toFixed(2)} s, ${mibPerSecond(upload.seconds).toFixed(0)} MiB/s`,
        `  speed           ${ratio.toFixed(2)}× the drain (goal ≥ ${speedGoal}×: ${ratio >= speedGoal ? 'met' : 'MISSED'})`,
        ...memory.reportLines(fileBytes),
      ].join('\n'),
    );
    if (!correct) process.exitCode = 1;
  } finally {
    await standin.close();
  }
}

await main();
