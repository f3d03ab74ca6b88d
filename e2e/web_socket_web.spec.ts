import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import ts from 'typescript';
import { standinUrl } from '../playwright.config';
import type { WebSocketPort } from '#platform/web_socket';
import { StandinControlClient } from '#standin/control_client';

// The app's service worker must not stand between the page and the routed modules.
test.use({ serviceWorkers: 'block' });

const PLATFORM = new URL('../src/platform/', import.meta.url);
const gateway = `${standinUrl.split('http://').join('ws://')}/ws/v1`;

/**
 * Serves `src/platform/<name>.ts` to the page as JavaScript modules, so the page runs the
 * port's own source (the built app does not expose it).
 */
async function loadBrowserWebSocketPort(page: Page): Promise<void> {
  await page.route('**/__platform__/*', async (route) => {
    // A relative import inside a served module resolves under /__platform__/ as well, so it comes
    // back through this route.
    const name = new URL(route.request().url()).pathname.split('/').at(-1) ?? '';
    // Names are lower-case letters and underscores without an extension; one with a dot, such as
    // web_socket_web.ts, gets a 404.
    if (!/^[a-z_]+$/.test(name)) return route.fulfill({ status: 404 });
    const source = await readFile(new URL(`${name}.ts`, PLATFORM), 'utf8');
    // Compiles each file by itself without checking types. verbatimModuleSyntax drops type-only
    // imports and keeps the others as written, for the browser to fetch.
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true },
    });
    return route.fulfill({ contentType: 'text/javascript', body: outputText });
  });
  // The route is already in place here, and the page needs the app's origin for the import path
  // below to resolve.
  await page.goto('/');
  // A string, so that the test runner's transform leaves the dynamic import alone.
  await page.evaluate(`import('/__platform__/web_socket_web').then((m) => { window.webSocketPort = new m.BrowserWebSocketPort(); })`);
}

/** Where the page keeps the port it loaded. */
type WithPort = { readonly webSocketPort: WebSocketPort };

test('the browser WebSocket sends binary frames and takes text frames', async ({ page }) => {
  const control = new StandinControlClient(standinUrl);
  const { token, appKey } = await control.speechToken();
  await loadBrowserWebSocketPort(page);

  const events = await page.evaluate(
    async ({ url, appKey }) => {
      const texts: string[] = [];
      let ended = false;
      const connection = (window as unknown as WithPort).webSocketPort.connect(url);
      // Listening starts before the wait for the opening, so no early frame or end can be missed.
      connection.incoming.listen((m) => (m.kind === 'text' ? texts.push(m.text) : undefined), { onDone: () => (ended = true) });
      await connection.opened;
      const names = () => texts.map((t) => (JSON.parse(t) as { header: { name: string } }).header.name);
      // Has no limit of its own: if the event never comes, the test's timeout ends the wait.
      const until = async (done: () => boolean) => {
        while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
      };
      const id = () => crypto.randomUUID().split('-').join('');
      const task = id();
      // Every message gets a fresh message_id, while task_id stays the same for the whole session.
      const header = (name: string) => ({ message_id: id(), task_id: task, namespace: 'SpeechTranscriber', name, appkey: appKey });
      connection.sendText(JSON.stringify({ header: header('StartTranscription'), payload: { format: 'pcm', sample_rate: 16000 } }));
      await until(() => names().includes('TranscriptionStarted'));
      // Just over one sentence of the default script (3 s); the second frame is a view.
      const pcm = Uint8Array.from({ length: 96_001 }, (_, i) => i % 251);
      // The frames are 48,000 and 48,001 bytes. Both are views of one buffer, so a port that sent
      // the whole buffer would show up in the recorded sizes. The byte pattern repeats every 251,
      // so the second frame starts at 59, not 0, and swapped or repeated frames would differ too.
      connection.sendBinary(pcm.subarray(0, 48_000));
      connection.sendBinary(pcm.subarray(48_000));
      await until(() => names().includes('SentenceEnd'));
      connection.sendText(JSON.stringify({ header: header('StopTranscription') }));
      await until(() => names().includes('TranscriptionCompleted'));
      connection.close(1000);
      await until(() => ended);
      return names();
    },
    { url: `${gateway}?token=${token}`, appKey },
  );

  // Extra events and their order are left open here; the waits above already fix the order of the
  // main ones.
  expect(events).toEqual(expect.arrayContaining(['TranscriptionStarted', 'TranscriptionResultChanged', 'SentenceEnd', 'TranscriptionCompleted']));
  const record = (await control.speechSessions()).find((s) => s.query.token === token);
  expect(record).toMatchObject({ pcmFrameSizes: [48_000, 48_001], closeCode: 1000, endedBy: 'client' });
  // A missing record has failed the match above, so -1 only satisfies the type.
  const received = await control.speechPcm(record?.seq ?? -1);
  expect(received).toEqual(Uint8Array.from({ length: 96_001 }, (_, i) => i % 251));
});

test('a refused upgrade fails the browser WebSocket with its status unknown', async ({ page }) => {
  await loadBrowserWebSocketPort(page);
  const failure = await page.evaluate(async (url) => {
    const connection = (window as unknown as WithPort).webSocketPort.connect(url);
    let ended = false;
    connection.incoming.listen(() => undefined, { onDone: () => (ended = true) });
    // Turns the rejection into a plain value, since a custom field such as status would not
    // survive an Error's trip out of the page. If the connection opened after all, error is
    // undefined and the comparison fails.
    const error = await connection.opened.then(
      () => undefined,
      (e: unknown) => e as { name: string; status: number | null },
    );
    return { name: error?.name, status: error?.status, ended };
  }, `${gateway}?token=not-issued`);
  // Browsers do not tell scripts the HTTP status of a refused upgrade, hence null. The incoming
  // stream must have ended by the time the failure is handled, as nothing waits for it.
  expect(failure).toEqual({ name: 'WebSocketHandshakeError', status: null, ended: true });
});
