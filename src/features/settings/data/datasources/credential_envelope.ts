import { isJsonMap, type JsonMap } from '../../domain/entities/settings_fields';

/** The message of a refusal that names none. */
export const defaultRefusalMessage = '请求失败';

/**
 * What one answer of the credential endpoint means, decided in this order:
 * - unreadable: the body is not a JSON object;
 * - accepted: HTTP status below 400 and "code" the number 200; `data` is "data" when it is
 *   an object, else an empty object;
 * - unauthorized: HTTP 401 or "code" 40100;
 * - refused: any other answer.
 */
export type CredentialVerdict =
  | { readonly kind: 'unreadable'; readonly status: number }
  | { readonly kind: 'accepted'; readonly data: JsonMap }
  | { readonly kind: 'unauthorized'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

/** The one gate for the endpoint's envelopes {code, msg or message, data}; `body` is the parsed JSON, or undefined. */
export function parseCredentialEnvelope(status: number, body: unknown): CredentialVerdict {
  if (!isJsonMap(body)) return { kind: 'unreadable', status };
  if (status < 400 && body.code === 200) return { kind: 'accepted', data: isJsonMap(body.data) ? body.data : {} };
  const message = messageOf(body);
  if (status === 401 || body.code === 40100) return { kind: 'unauthorized', message };
  return { kind: 'refused', message };
}

/**
 * "msg" when it is present and not null, else "message", in its text form; the default
 * when the chosen one is absent or its text is empty. An empty "msg" therefore gives the
 * default even when "message" has text.
 */
function messageOf(body: JsonMap): string {
  const chosen = body.msg !== undefined && body.msg !== null ? body.msg : body.message;
  if (chosen === undefined || chosen === null) return defaultRefusalMessage;
  const text = typeof chosen === 'string' ? chosen : JSON.stringify(chosen);
  return text === '' ? defaultRefusalMessage : text;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body's JSON value, or undefined when the bytes are not UTF-8 or not JSON. */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strictUtf8.decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}
