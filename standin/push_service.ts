import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { ControlCommandError } from './control_api';
import type { ControlErrorAnswer } from './control_types';
import { json } from './http_types';
import { object } from './speech_service_script';
import {
  PUSH_CONTROL_PATHS,
  PUSH_NOTIFICATION_EVENT,
  PUSH_PATH,
  PUSH_REGISTRATION_EVENT,
  type PushRegistrationsAnswer,
  type PushSendAnswer,
} from './push_service_types';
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
 * are kept until a reset, which also ends the open streams. A control command sends a
 * notification down the open streams of one id, or of all.
 */
export function installPushService(standin: Standin): void {
  const registrationIds: string[] = [];
  const open = new Map<PassThrough, string>();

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
          open.set(stream, registrationId);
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

  standin.controlRoute('POST', PUSH_CONTROL_PATHS.send, (request) => {
    try {
      const { registrationId, notification } = sendCommandOf(request.json);
      let delivered = 0;
      for (const [stream, id] of open) {
        if (registrationId !== undefined && id !== registrationId) continue;
        stream.write(sseEvent(id, PUSH_NOTIFICATION_EVENT, JSON.stringify(notification)));
        delivered++;
      }
      return json({ delivered } satisfies PushSendAnswer);
    } catch (error) {
      if (error instanceof ControlCommandError) return json({ error: error.message } satisfies ControlErrorAnswer, { status: 400 });
      throw error;
    }
  });

  standin.onReset(() => {
    registrationIds.length = 0;
    for (const stream of open.keys()) stream.end();
  });
}

function sendCommandOf(json: unknown): { registrationId: string | undefined; notification: Record<string, unknown> } {
  const body = object(json, 'body');
  const { registrationId } = body;
  if (registrationId !== undefined && typeof registrationId !== 'string') throw new ControlCommandError('registrationId: a string is needed');
  return { registrationId, notification: object(body.notification, 'notification') };
}
