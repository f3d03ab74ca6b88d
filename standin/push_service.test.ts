import { describe, expect, it } from 'vitest';
import { StandinControlClient } from './control_client';
import { installPushService } from './push_service';
import { CONTROL_PREFIX } from './control_types';
import { PUSH_CONTROL_PATHS, PUSH_PATH } from './push_service_types';
import type { Standin } from './server';
import { standinPerTest } from './standin_test_fixture';

const start = standinPerTest();

/** Opens the push channel and reads until its first event is complete; the stream stays open until `close`. */
async function openChannel(standin: Standin, headers: Record<string, string> = {}) {
  // The service keeps the stream open, so the client needs its own way to end the request;
  // aborting the fetch does that.
  const abort = new AbortController();
  const response = await fetch(`${standin.url}${PUSH_PATH}`, { headers, signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  // A blank line ends a server-sent event, but one read may bring only a part of it, so the pieces
  // are joined until the blank line shows.
  while (!text.includes('\n\n')) {
    const { value, done } = await reader.read();
    // If the stream ends early, the text read so far is returned and the caller's assertion fails
    // on it.
    if (done) break;
    text += value;
  }
  return { response, reader, firstEvent: text, close: () => abort.abort() };
}

async function pushStandin() {
  const standin = await start();
  installPushService(standin);
  return { standin, control: new StandinControlClient(standin.url) };
}

describe('the stand-in push channel', () => {
  it('opens an event stream of no set length whose first event hands out a registration id, and keeps it open', async () => {
    const { standin, control } = await pushStandin();
    const channel = await openChannel(standin, { Origin: 'http://127.0.0.1:5173' });

    expect(channel.response.status).toBe(200);
    expect(channel.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(channel.response.headers.get('content-length')).toBeNull();
    expect(channel.response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // The route stores the id before its stream is opened, so the id is already listed once the
    // first event has been read.
    const [registrationId] = await control.pushRegistrationIds();
    // Eight random bytes written in hex give the 16 digits.
    expect(registrationId).toMatch(/^push-[0-9a-f]{16}$/);
    expect(channel.firstEvent).toBe(`id: ${registrationId}\nevent: registration\ndata: ${registrationId}\n\n`);
    channel.close();
  });

  // The ids are random and unknown when this table is built, so "given" is only a marker that the
  // test swaps for the first channel's id.
  it.each([
    { name: 'keeps the id a reconnecting channel names', named: 'given', same: true },
    { name: 'hands a new id to a channel that names one it never gave', named: 'push-0000000000000000', same: false },
  ])('$name', async ({ named, same }) => {
    const { standin, control } = await pushStandin();
    const first = await openChannel(standin);
    const [given] = await control.pushRegistrationIds();
    first.close();

    const again = await openChannel(standin, { 'Last-Event-ID': named === 'given' ? given! : named });
    again.close();
    const ids = await control.pushRegistrationIds();
    // A known id is reused and the list stays at one; an unknown one is ignored and a fresh id is
    // appended, which makes two.
    expect(ids).toHaveLength(same ? 1 : 2);
    // The last id is the only one in the first case and the newly appended one in the second, so
    // one check fits both.
    expect(again.firstEvent).toContain(`data: ${ids.at(-1)}\n`);
  });

  it('forgets the ids and ends the open streams at a reset', async () => {
    const { standin, control } = await pushStandin();
    const channel = await openChannel(standin);
    // The reset must end the stream, or the reading loop below would wait until the test times
    // out.
    await control.reset();
    // The first event was read already; the stream ends.
    for (let read = await channel.reader.read(); !read.done; read = await channel.reader.read());
    expect(await control.pushRegistrationIds()).toEqual([]);
  });
});

describe('sending a notification', () => {
  /** The next complete event of an open channel. */
  const nextEvent = async (reader: ReadableStreamDefaultReader<string>) => {
    let text = '';
    while (!text.includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
    }
    return text;
  };

  it('delivers it to the open channels of the id named, or of every id when none is', async () => {
    const { standin, control } = await pushStandin();
    // openChannel returns only after the registration event, so the first channel's id is stored
    // before the second channel asks for one.
    const first = await openChannel(standin);
    const second = await openChannel(standin);
    const [firstId, secondId] = await control.pushRegistrationIds();
    const notification = { title: '新纪要', extras: { recordingUuid: 'rec-1' } };

    // Two streams are open but only one carries this id, hence a count of 1.
    expect(await control.pushSend({ registrationId: secondId!, notification })).toBe(1);
    expect(await nextEvent(second.reader)).toBe(`id: ${secondId}\nevent: notification\ndata: ${JSON.stringify(notification)}\n\n`);

    expect(await control.pushSend({ notification: { alert: 'all' } })).toBe(2);
    // This is the first channel's next event, which also shows that the earlier send to the second
    // id did not reach it.
    expect(await nextEvent(first.reader)).toBe(`id: ${firstId}\nevent: notification\ndata: {"alert":"all"}\n\n`);
    expect(await nextEvent(second.reader)).toContain('data: {"alert":"all"}');
    first.close();
    second.close();
  });

  it.each([
    { name: 'no notification', body: {} },
    { name: 'a notification that is no map', body: { notification: 'x' } },
    { name: 'a registration id that is no text', body: { registrationId: 7, notification: {} } },
  ])('refuses $name', async ({ body }) => {
    const { standin } = await pushStandin();
    // These bodies break the shape of PushSendCommand, so they are posted by hand and the status
    // is read directly.
    const response = await fetch(`${standin.url}${CONTROL_PREFIX}${PUSH_CONTROL_PATHS.send}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBe(400);
  });
});
