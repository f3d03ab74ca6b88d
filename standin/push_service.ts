import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { json } from './http_types';
import { PUSH_CONTROL_PATHS, PUSH_PATH, PUSH_REGISTRATION_EVENT, type PushRegistrationsAnswer } from './push_service_types';
import type { Standin } from './server';

/** One server-sent event; every event carries the registration id as its id. */
function sseEvent(registrationId: string, event: string, data: string): string {
  return `id: ${registrationId}\nevent: ${event}\ndata: ${data}\n\n`;
}

/**
 * Serves the push service's channel at PUSH_PATH, in place of the maker's push SDK: a GET
 * opens a server-sent event stream that stays open and first hands out a registration id.
 * Since every event's id is the registration id, a browser that reconnects names it in
 * "Last-Event-ID" and keeps it; an id it never handed out gets a new one. The ids handed out
 * are kept until a reset, which also ends the open streams.
 */
export function installPushService(standin: Standin): void {
  const registrationIds: string[] = [];
  const open = new Set<PassThrough>();

  standin.route('GET', PUSH_PATH, (request) => {
    const named = request.headers['last-event-id'];
    const registrationId = typeof named === 'string' && registrationIds.includes(named) ? named : `push-${randomBytes(8).toString('hex')}`;
    if (!registrationIds.includes(registrationId)) registrationIds.push(registrationId);
    return {
      status: 200,
      headers: { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' },
      body: {
        length: undefined,
        open: () => {
          const stream = new PassThrough();
          open.add(stream);
          stream.once('close', () => open.delete(stream));
          stream.write(sseEvent(registrationId, PUSH_REGISTRATION_EVENT, registrationId));
          return stream;
        },
      },
    };
  });

  standin.controlRoute('GET', PUSH_CONTROL_PATHS.registrations, () =>
    json({ registrationIds: [...registrationIds] } satisfies PushRegistrationsAnswer),
  );

  standin.onReset(() => {
    registrationIds.length = 0;
    for (const stream of open) stream.end();
  });
}
