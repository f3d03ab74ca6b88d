import { isJsonObject } from '#core/utils/json_text_map';
import { jsonTextForm, type JsonObject } from '../../domain/entities/json_fields';

/** The message of a refusal that names none. */
export const defaultRefusalMessage = '请求失败';

/**
 * What one user-centre answer means, decided in this order:
 * - unreadable: the body is not a JSON object;
 * - accepted: HTTP status below 400 and "code" the number 200; `data` is "data" when
 *   it is an object, else an empty object;
 * - captchaRequired: refused, and "data" holds "captcha_required": true (whatever the
 *   status and code);
 * - unauthorized: refused with HTTP 401 or "code" 40100;
 * - refused: any other answer.
 */
export type UserCenterVerdict =
  | { readonly kind: 'unreadable'; readonly status: number }
  | { readonly kind: 'accepted'; readonly data: JsonObject }
  | { readonly kind: 'captchaRequired'; readonly message: string }
  | { readonly kind: 'unauthorized'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * The one gate for user-centre envelopes {code, msg or message, data}. `body` is the
 * parsed JSON of the answer, or undefined when it was not JSON at all.
 */
export function parseUserCenterEnvelope(status: number, body: unknown): UserCenterVerdict {
  if (!isJsonObject(body)) return { kind: 'unreadable', status };
  const data = isJsonObject(body.data) ? body.data : undefined;
  if (status < 400 && body.code === 200) return { kind: 'accepted', data: data ?? {} };
  const message = messageOf(body, defaultRefusalMessage);
  if (data?.captcha_required === true) return { kind: 'captchaRequired', message };
  if (status === 401 || body.code === 40100) return { kind: 'unauthorized', message };
  return { kind: 'refused', message };
}

/**
 * The answer's message: "msg" when it is present and not null, else "message", in its
 * text form; `fallback` when neither gives a value or the chosen one's text is empty.
 * An empty "msg" therefore gives the fallback even when "message" has text.
 */
export function messageOf(body: JsonObject, fallback: string): string {
  const chosen = body.msg !== undefined && body.msg !== null ? body.msg : body.message;
  if (chosen === undefined || chosen === null) return fallback;
  const text = jsonTextForm(chosen);
  return text === '' ? fallback : text;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body's JSON value, or undefined when the bytes are not UTF-8 or not JSON. */
export function tryDecodeJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strictUtf8.decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}
