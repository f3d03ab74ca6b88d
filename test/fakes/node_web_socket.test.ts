/*
 * Drives the `ws`-backed port over real sockets, first through a full session with a local speech
 * service, then through attempts that never open. The session test attaches its listener only
 * after the service has closed, so it depends on the incoming stream holding its frames. The other
 * cases check that `opened` rejects with a null status.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocketHandshakeError, type WebSocketMessage } from '#platform/web_socket';
import { installSpeechService } from '#standin/speech_service';
import { standinPerTest } from '#standin/standin_test_fixture';
import { NodeWebSocketPort } from './node_web_socket';

const start = standinPerTest();

describe('NodeWebSocketPort', () => {
  it('sends the given headers, keeps frames for a late listener, and ends the stream on close', async () => {
    const standin = await start();
    const speech = installSpeechService(standin);
    const connection = new NodeWebSocketPort().connect(`${speech.gatewayUrl}?token=${speech.issueToken()}`, { headers: { 'X-Probe': 'p1' } });
    await connection.opened;
    // Not JSON: the service answers with TaskFailed and closes, before anyone listens.
    connection.sendText('hello');
    // The service's close reply comes after the client took the frame before it.
    await vi.waitFor(() => expect(speech.sessions()[0]?.closeCode).toBe(1000));
    const seen: (WebSocketMessage | 'done')[] = [];
    // The promise settles only through `onDone`, so a stream that never ended would time the test
    // out.
    await new Promise<void>((resolve) => connection.incoming.listen((m) => seen.push(m), { onDone: () => resolve() }));
    expect(seen).toEqual([{ kind: 'text', text: expect.stringContaining('"TaskFailed"') as unknown }]);
    expect(speech.sessions()[0]?.headers['x-probe']).toBe('p1');
  });

  it.each([
    { name: 'a malformed address', url: 'not a url' },
    { name: 'closed while connecting', url: 'ws://127.0.0.1:9/x', closeAtOnce: true },
  ])('rejects opened, status unknown, for $name', async ({ url, closeAtOnce }) => {
    const connection = new NodeWebSocketPort().connect(url);
    // Closing in the same tick as `connect` comes before any handshake can finish.
    if (closeAtOnce === true) connection.close();
    await expect(connection.opened).rejects.toSatisfy((e) => e instanceof WebSocketHandshakeError && e.status === null);
    // The malformed address left no socket and the early close left one that isn't open;
    // `sendText` drops the text in both cases.
    connection.sendText('dropped, not thrown');
  });
});
