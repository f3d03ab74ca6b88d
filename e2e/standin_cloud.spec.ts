import { expect, test } from '@playwright/test';
import { buildWavHeader, recordingWavFormat } from '#core/audio/wav_header.ts';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';
import { freshPhone } from './log_in';

/** One second of a 440 Hz tone in the recordings' format. */
function toneWav(): Buffer {
  // Two bytes for each 16-bit sample, one sample per tick of the rate. At a rate of 16000, say,
  // that is 32000 bytes, with the last sample written at offset 31998. The amplitude of 8000 stays
  // well inside the 16-bit limit of 32767, so rounding cannot overflow.
  const samples = Buffer.alloc(2 * recordingWavFormat.sampleRate);
  for (let i = 0; i < recordingWavFormat.sampleRate; i++) samples.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / recordingWavFormat.sampleRate)), 2 * i);
  return Buffer.concat([buildWavHeader(recordingWavFormat, samples.length), samples]);
}

test('the app reaches the stand-in cloud across origins, preflight included', async ({ page }) => {
  const control = new StandinControlClient(standinUrl);
  await control.answer({ method: 'POST', path: '/probe' }, { status: 200, json: { code: 200, data: { ok: true } } });
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();

  // A JSON call with a token is not a simple request: the browser sends a preflight first.
  const answer = await page.evaluate(async (base) => {
    const response = await fetch(`${base}/probe`, {
      method: 'POST',
      headers: { Authorization: 'token-1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ ask: 1 }),
    });
    // The body is read inside the page because evaluate can return plain data but not a live
    // Response.
    return { status: response.status, body: (await response.json()) as unknown };
  }, standinUrl);

  expect(answer).toEqual({ status: 200, body: { code: 200, data: { ok: true } } });
  // The first logged entry must be the POST itself: a preflight carries neither the token's value
  // nor a body, so the two checks below would fail on it.
  const [request] = await control.requests({ path: '/probe' });
  expect(request?.headers.authorization).toBe('token-1');
  expect(request?.bodyText).toBe('{"ask":1}');
});

test('the browser uploads a recording to the badge cloud as a form and plays it from the stream by ranges', async ({ page }) => {
  const control = new StandinControlClient(standinUrl);
  const phone = freshPhone();
  await control.addAccount({ phone, password: 'secret-1' });
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();

  // Signs in as the app does, then uploads and plays from the app's origin.
  const played = await page.evaluate(
    async ({ base, phone, wavBase64 }) => {
      const json = async (path: string, body: unknown, token?: string) => {
        const response = await fetch(base + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
          body: JSON.stringify(body),
        });
        return ((await response.json()) as { data: Record<string, string> }).data;
      };
      const { token } = await json('/user/auth/login/', { phone, password: 'secret-1' });
      // The login token goes into the body here and is exchanged for a second one, which the
      // upload and the stream then use.
      const { access } = await json('/mireva_badge/api/app/login/base/', { token, phone });

      // The recording crosses into the page as base64 text, and each character of the decoded
      // string stands for one byte.
      const wav = new Blob([Uint8Array.from(atob(wavBase64), (c) => c.charCodeAt(0))], { type: 'audio/wav' });

      const form = new FormData();
      const fields = { deviceNo: 'BADGE-E2E', duration: '1000', size: String(wav.size), startTime: '2026-03-07T09:05:00.000', endTime: '' };
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', wav, 'rec_1700000000000.wav');
      // No Content-Type is set, because the browser has to add the multipart boundary itself.
      const upload = await fetch(`${base}/mireva_badge/api/app/voice/recordings/`, { method: 'POST', headers: { Authorization: `Bearer ${access}` }, body: form });
      const { uuid } = ((await upload.json()) as { data: { recording: { uuid: string } } }).data.recording;

      // An audio element cannot send an Authorization header, so the token travels in the query.
      const audio = new Audio(`${base}/mireva_badge/api/app/audio/${uuid}/stream/?token=${access}`);
      await new Promise((resolve, reject) => {
        audio.addEventListener('loadedmetadata', resolve, { once: true });
        audio.addEventListener('error', () => reject(new Error(`audio error ${audio.error?.code ?? ''}`)), { once: true });
      });
      return { uuid, size: wav.size, duration: audio.duration };
    },
    { base: standinUrl, phone, wavBase64: toneWav().toString('base64') },
  );

  // Two digits allow an error below 0.005 s around the one second of tone.
  expect(played.duration).toBeCloseTo(1, 2);
  const [account] = await control.badgeAccounts(phone);
  // The array has to match in length too, so exactly one recording may exist for this account.
  expect(account?.recordings).toMatchObject([{ uuid: played.uuid, deviceNo: 'BADGE-E2E', sizeBytes: played.size }]);
  const streamed = await control.requests({ path: `/mireva_badge/api/app/audio/${played.uuid}/stream/` });
  expect(streamed.some((r) => /^bytes=\d+-/.test(r.headers.range ?? ''))).toBe(true);
});
