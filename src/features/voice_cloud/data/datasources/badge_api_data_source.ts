import { isJsonObject } from '#core/utils/json_text_map';
import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { errorText } from '#core/error/error_text';
import { maskSecrets } from '#core/network/logging_http_client';
import type { Clock } from '#platform/clock';
import type { DebugLog } from '#platform/debug_log';
import { baseName } from '#platform/files';
import { type HttpBody, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse, HttpTimeoutError, readBodyBytes } from '#platform/http';
import { BadgeMe } from '../../domain/entities/badge_me';
import { BadgeSession } from '../../domain/entities/badge_session';
import { type JsonMap, objectElements, textForm } from '../../domain/entities/cloud_json';
import { RecordingDetail } from '../../domain/entities/recording_detail';
import type { ChunkUploadInit, NamedBlob, RecordingUpload } from '../../domain/entities/recording_upload';
import { apiPath } from './badge_api_path';
import { multipartBody, multipartBoundary, type MultipartFile } from './multipart_body';

/** The badge cloud's API under the API host. */
export const badgeApiBasePath = '/mireva_badge/api';

/** How long a call waits for its answer unless its endpoint names a longer time. */
const defaultTimeoutMs = 15_000;
/** Uploads, each chunk, a transcription and the four generations. */
const longTimeoutMs = 900_000;
const ocrTranslateTimeoutMs = 150_000;
const translateTimeoutMs = 120_000;
/** The pause before each attempt after the first; only transport failures are tried again. */
const retryPauseMs = 1_500;
/** Refused answers are written to the debug line cut to this many characters. */
const maxLoggedBodyChars = 200;

const refusalMessage = '请求失败';
/** A renewal that the cloud refused: the refresh token is no longer good. */
const renewalRefusedMessage = '会话续期失败';
const missingUuidMessage = '上传响应缺少录音标识';
/** Statuses with which the cloud refuses a renewal; any other status but 200 is its own trouble. */
const renewalRefusedStatuses = new Set([400, 401, 403]);

const octetStream = 'application/octet-stream';

/**
 * An answer in which the cloud refused the request (an HTTP error status or an envelope
 * code other than success), as opposed to a transport failure or an unreadable answer.
 */
export class CloudRefusal extends NetworkFailure {
  constructor(
    message: string,
    readonly status: number,
    readonly code: unknown,
  ) {
    super(message);
  }
}

export interface BadgeApiDataSourceOptions {
  /** The logging client: every request and answer is logged, tokens masked. */
  readonly client: HttpClient;
  /** The API host with its scheme, then "/mireva_badge/api", without a trailing slash. */
  readonly baseUrl: string;
  /** Takes the "[badge] " lines of refused answers. */
  readonly log: DebugLog;
  /** Stamps each multipart boundary. */
  readonly clock: Clock;
}

/** One sent request: its status and the whole body. */
interface Answer {
  readonly request: HttpRequest;
  readonly status: number;
  readonly bytes: Uint8Array;
}

interface SendOptions {
  /** Any JSON value, sent as its JSON text in UTF-8. */
  readonly body?: unknown;
  readonly timeoutMs?: number;
  /** Attempts after the first, each after a pause of 1500 ms, after a transport failure only. */
  readonly retries?: number;
}

interface DirectOptions {
  readonly body?: HttpBody;
  /** Only JSON and multipart requests carry one. */
  readonly contentType?: string;
  readonly timeoutMs?: number;
  /** Follows the body as it goes out; the time-out then counts from when all of it is out. */
  readonly onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

export interface TemplateFields {
  readonly name: string;
  readonly prompt: string;
  readonly emoji: string;
  readonly category: string;
}

/** The members of a template's create and update requests, in the cloud's order. */
const templateBody = ({ name, prompt, emoji, category }: TemplateFields) => ({ name, prompt, emoji, category });

const jsonBytes = (value: unknown): Uint8Array<ArrayBuffer> => new TextEncoder().encode(JSON.stringify(value));

const unreadable = (status: number): NetworkFailure => new NetworkFailure(`响应解析失败（HTTP ${status}）`);

const transportFailure = (error: unknown): NetworkFailure => new NetworkFailure(`网络请求失败: ${errorText(error)}`);

/** The envelope's message: "msg" unless absent or null, else "message"; "请求失败" when that gives no text. */
function envelopeMessage(map: JsonMap): string {
  const chosen = map.msg !== undefined && map.msg !== null ? map.msg : map.message;
  const text = textForm(chosen);
  return text === null || text === '' ? refusalMessage : text;
}

const isSuccessCode = (code: unknown): boolean => typeof code === 'number' && code >= 200 && code <= 299;

/** The payload's "items": its object elements, in order. */
const itemsOf = (payload: JsonMap): JsonMap[] => objectElements(payload.items);

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The one HTTP client of the badge cloud: every endpoint, with its envelope rules, time-outs
 * and retries. It keeps no session; the access token is an argument of every call.
 * Accepted calls give the answer's payload ("data" when it is an object, else an empty
 * map) or a value read from it; failures are `NetworkFailure` or `AuthFailure`.
 */
export class BadgeApiDataSource {
  private readonly _client: HttpClient;
  private readonly _baseUrl: string;
  private readonly _log: DebugLog;
  private readonly _clock: Clock;

  constructor(options: BadgeApiDataSourceOptions) {
    this._client = options.client;
    this._baseUrl = options.baseUrl;
    this._log = options.log;
    this._clock = options.clock;
  }

  // Session and account.

  /** Exchanges the user-centre token for a badge session; "phone" is sent only when not empty. */
  async loginVoice(userToken: string, phone: string): Promise<BadgeSession> {
    const body = phone === '' ? { token: userToken } : { token: userToken, phone };
    return BadgeSession.fromJson(await this._post('/app/login/base/', body, null));
  }

  /** A new access token for the refresh token; empty when the answer holds none. */
  async refreshAccess(refresh: string): Promise<string> {
    const answer = await this._attempt(
      {
        method: 'POST',
        url: this._baseUrl + '/auth/token/refresh/',
        headers: { 'Content-Type': 'application/json' },
        body: jsonBytes({ refresh }),
      },
      defaultTimeoutMs,
    );
    if (renewalRefusedStatuses.has(answer.status)) throw new AuthFailure(renewalRefusedMessage);
    const map = this._tryDecode(answer.bytes);
    // A server in trouble is no verdict on the token: the session stays, and a later call renews.
    if (answer.status !== 200) throw map === null ? unreadable(answer.status) : new NetworkFailure(envelopeMessage(map));
    if (map !== null && map.code !== undefined && map.code !== null && !isSuccessCode(map.code)) {
      throw new AuthFailure(renewalRefusedMessage);
    }
    // At the top level only, not inside "data".
    return textForm(map?.access) ?? '';
  }

  async fetchMe(token: string): Promise<BadgeMe> {
    return BadgeMe.fromJson(await this._get('/app/me/', token));
  }

  async registerPushDevice(token: string, registrationId: string): Promise<void> {
    await this._post('/app/push/register/', { registrationId }, token);
  }

  async scanBind(token: string, deviceNo: string): Promise<void> {
    await this._post('/app/devices/scan-bind/', { deviceNo }, token);
  }

  async unbindDevice(token: string, deviceNo: string): Promise<void> {
    await this._delete(apiPath`/app/devices/${deviceNo}/`, token);
  }

  /** Storage use: "totalBytes" and, per device, "items" with "deviceNo" and "totalBytes". */
  storage(token: string): Promise<JsonMap> {
    return this._get('/app/voice/storage/', token);
  }

  // Recordings.

  /** One page of the account's recordings, of one device when a device number is given. */
  async listRecordings(token: string, page: number, pageSize: number, deviceNo?: string | null): Promise<JsonMap[]> {
    const query = new URLSearchParams({ page: String(page), pageSize: String(pageSize) });
    if (deviceNo !== undefined && deviceNo !== null && deviceNo !== '') query.append('deviceNo', deviceNo);
    return itemsOf(await this._get(`/app/voice/recordings/?${query}`, token));
  }

  async detail(token: string, uuid: string): Promise<RecordingDetail> {
    return RecordingDetail.fromJson(await this._get(apiPath`/app/audio/${uuid}/detail/`, token));
  }

  /** Has the cloud transcribe the recording, then reads its detail anew. */
  async transcribe(token: string, uuid: string, regenerate: boolean): Promise<RecordingDetail> {
    await this._post(apiPath`/app/audio/${uuid}/transcribe/`, { regenerate }, token, { timeoutMs: longTimeoutMs });
    return this.detail(token, uuid);
  }

  /** Sends the caller's segment maps as they are. */
  uploadTranscriptText(token: string, uuid: string, text: string, segments: readonly JsonMap[]): Promise<JsonMap> {
    return this._post(apiPath`/app/audio/${uuid}/transcript-text/`, { text, segments }, token);
  }

  renameRecordingTitle(token: string, uuid: string, title: string): Promise<JsonMap> {
    return this._patchJson(apiPath`/app/audio/${uuid}/title/`, token, { title });
  }

  async deleteRecording(token: string, uuid: string): Promise<void> {
    await this._delete(apiPath`/app/audio/${uuid}/`, token);
  }

  /**
   * The address a player opens the recording's audio at. It carries the access token, as the
   * cloud's stream endpoint wants it, so it must be neither logged unmasked nor stored.
   */
  streamSource(token: string, uuid: string): { readonly url: string } {
    return { url: `${this._baseUrl}${apiPath`/app/audio/${uuid}/stream/`}?${new URLSearchParams({ token })}` };
  }

  /**
   * Asks the stream address for the audio's first byte, so that an ended token fails as it
   * does in every call (`AuthFailure`) before a player opens the address. An accepted answer's
   * audio is left unread: a stream that ignores the range would send all of it.
   */
  async probeStream(token: string, uuid: string): Promise<void> {
    const request: HttpRequest = { method: 'GET', url: this.streamSource(token, uuid).url, headers: { Range: 'bytes=0-0' }, timeoutMs: defaultTimeoutMs };
    let status: number;
    let bytes: Uint8Array;
    try {
      const response = await this._client.send(request);
      status = response.status;
      if (status >= 200 && status <= 299) {
        await response.body?.cancel();
        return;
      }
      bytes = await readBodyBytes(response);
    } catch (error) {
      throw transportFailure(error);
    }
    throw this._unaccepted({ request, status, bytes }, this._tryDecode(bytes));
  }

  // Uploads.

  /**
   * Uploads one recording in a single streamed multipart request and gives its cloud uuid.
   * `onProgress` hears the bytes sent so far and the request's length, counted with the
   * size the caller gave. The 900 s wait for the answer starts once the whole body is out.
   */
  async uploadRecording(
    token: string,
    upload: RecordingUpload,
    onProgress?: (sentBytes: number, totalBytes: number) => void,
  ): Promise<string> {
    const fields: [string, string][] = [
      ['deviceNo', upload.deviceNo],
      ['duration', String(upload.durationMs)],
      ['size', String(upload.sizeBytes)],
      ['startTime', upload.startTime],
      ['endTime', ''],
    ];
    const file = { field: 'file', fileName: baseName(upload.file.name), contentType: 'audio/wav', content: upload.file };
    const { body, contentType, framingBytes } = multipartBody(this._boundary(), fields, file);
    const total = framingBytes + upload.sizeBytes;
    const payload = await this._direct('POST', '/app/voice/recordings/', token, {
      body,
      contentType,
      timeoutMs: longTimeoutMs,
      onUploadProgress: (sent) => onProgress?.(sent, total),
    });
    const recording = payload.recording;
    const uuid = isJsonObject(recording) ? textForm(recording.uuid) : null;
    if (uuid === null || uuid === '') throw new NetworkFailure(missingUuidMessage);
    return uuid;
  }

  /** Announces a chunked upload; the payload holds "uploadId" and "chunkSize". */
  chunkInit(token: string, init: ChunkUploadInit): Promise<JsonMap> {
    const { deviceNo, fileName, sizeBytes, durationMs, startTime } = init;
    return this._post('/app/voice/recordings/chunk/init/', { deviceNo, fileName, sizeBytes, durationMs, startTime, endTime: '' }, token);
  }

  chunkPart(token: string, uploadId: string, partNumber: number, bytes: Uint8Array<ArrayBuffer>): Promise<JsonMap> {
    const chunk = { field: 'chunk', fileName: `chunk-${partNumber}.bin`, contentType: octetStream, content: bytes };
    return this._multipart('/app/voice/recordings/chunk/part/', token, [['uploadId', uploadId], ['partNumber', String(partNumber)]], chunk, longTimeoutMs);
  }

  /** Ends a chunked upload; the payload's "recording" holds the new "uuid". */
  chunkComplete(token: string, uploadId: string): Promise<JsonMap> {
    return this._post('/app/voice/recordings/chunk/complete/', { uploadId }, token);
  }

  // AI results of a recording.

  generateSummary(token: string, uuid: string, templateCode: string, regenerate: boolean): Promise<JsonMap> {
    return this._post(apiPath`/app/audio/${uuid}/summary/`, { templateCode, regenerate }, token);
  }

  fetchSummary(token: string, uuid: string): Promise<JsonMap> {
    return this._get(apiPath`/app/audio/${uuid}/summary/`, token);
  }

  generateTodos(token: string, uuid: string, regenerate: boolean): Promise<JsonMap> {
    return this._post(apiPath`/app/audio/${uuid}/todos/generate/`, { regenerate }, token, { timeoutMs: longTimeoutMs });
  }

  generateMindMap(token: string, uuid: string, regenerate: boolean): Promise<JsonMap> {
    return this._post(apiPath`/app/audio/${uuid}/mind-map/`, { regenerate }, token, { timeoutMs: longTimeoutMs });
  }

  generateChapters(token: string, uuid: string, regenerate: boolean): Promise<JsonMap> {
    return this._post(apiPath`/app/audio/${uuid}/chapters/`, { regenerate }, token, { timeoutMs: longTimeoutMs });
  }

  generateMinutes(token: string, uuid: string, regenerate: boolean): Promise<JsonMap> {
    return this._post(apiPath`/app/audio/${uuid}/minutes/`, { regenerate }, token, { timeoutMs: longTimeoutMs });
  }

  /** Translates the recording's transcript; "regenerate" is sent only when set. Tried twice on a transport failure. */
  translate(token: string, uuid: string, target: string, regenerate: boolean): Promise<JsonMap> {
    const body = regenerate ? { target, regenerate: true } : { target };
    return this._post(apiPath`/app/audio/${uuid}/translate/`, body, token, { timeoutMs: translateTimeoutMs, retries: 1 });
  }

  // To-dos, notes, chapters and minutes.

  createTodo(token: string, uuid: string, content: string, order: number): Promise<JsonMap> {
    return this._post(apiPath`/app/audio/${uuid}/todos/`, { content, order }, token);
  }

  /** Sends only what is given: "done", then "content". */
  async updateTodo(token: string, uuid: string, todoUuid: string, changes: { readonly content?: string; readonly done?: boolean }): Promise<void> {
    const body: Record<string, unknown> = {};
    if (changes.done !== undefined) body.done = changes.done;
    if (changes.content !== undefined) body.content = changes.content;
    await this._patchJson(apiPath`/app/audio/${uuid}/todos/${todoUuid}/`, token, body);
  }

  async deleteTodo(token: string, uuid: string, todoUuid: string): Promise<void> {
    await this._delete(apiPath`/app/audio/${uuid}/todos/${todoUuid}/`, token);
  }

  /** Sends the caller's chapter maps as they are. */
  async updateChapters(token: string, uuid: string, chapters: readonly JsonMap[]): Promise<void> {
    await this._patchJson(apiPath`/app/audio/${uuid}/chapters/`, token, { chapters });
  }

  async updateMinutes(token: string, uuid: string, content: string): Promise<void> {
    await this._patchJson(apiPath`/app/audio/${uuid}/minutes/`, token, { content });
  }

  createNote(token: string, uuid: string, content: string): Promise<JsonMap> {
    return this._post(apiPath`/app/audio/${uuid}/notes/`, { content }, token);
  }

  async updateNote(token: string, uuid: string, noteUuid: string, content: string): Promise<void> {
    await this._patchJson(apiPath`/app/audio/${uuid}/notes/${noteUuid}/`, token, { content });
  }

  async deleteNote(token: string, uuid: string, noteUuid: string): Promise<void> {
    await this._delete(apiPath`/app/audio/${uuid}/notes/${noteUuid}/`, token);
  }

  // Translation tools.

  /** The payload's "translated" holds the translation. */
  translateText(token: string, text: string, target: string): Promise<JsonMap> {
    return this._post('/app/translate-text/', { text, target }, token);
  }

  /** Reads and translates the text of a picture; the payload holds "text" and "translated". */
  ocrTranslate(token: string, image: NamedBlob, target: string): Promise<JsonMap> {
    const file = { field: 'image', fileName: baseName(image.name), contentType: octetStream, content: image };
    return this._multipart('/app/ocr-translate/', token, [['target', target]], file, ocrTranslateTimeoutMs);
  }

  // Summary templates.

  fetchTemplates(token: string): Promise<JsonMap> {
    return this._get('/app/templates/', token);
  }

  /** Sends no token: the built-in templates are public. */
  fetchPublicTemplates(): Promise<JsonMap> {
    return this._get('/app/templates/public/', null);
  }

  createTemplate(token: string, template: TemplateFields): Promise<JsonMap> {
    return this._post('/app/templates/create/', templateBody(template), token);
  }

  /** Sends the category too, so that an edit that moves the template to another category is kept. */
  updateTemplate(token: string, code: string, template: TemplateFields): Promise<JsonMap> {
    return this._send('PATCH', apiPath`/app/templates/${code}/`, token, { body: templateBody(template) });
  }

  async deleteTemplate(token: string, code: string): Promise<void> {
    await this._delete(apiPath`/app/templates/${code}/`, token);
  }

  // Access keys for outside AI tools.

  /** Each key's "uuid", "label", "masked", "lastUsedAt" and "revokedAt". */
  async listMcpKeys(token: string): Promise<JsonMap[]> {
    return itemsOf(await this._get('/app/mcp/keys', token));
  }

  /** The payload's "token" is the new key, shown once. */
  createMcpKey(token: string, label: string): Promise<JsonMap> {
    return this._post('/app/mcp/keys', { label }, token);
  }

  async revokeMcpKey(token: string, keyUuid: string): Promise<void> {
    await this._post(apiPath`/app/mcp/keys/${keyUuid}/revoke`, {}, token);
  }

  /** The payload's "serverUrl" is the address outside tools reach. */
  mcpConfig(token: string): Promise<JsonMap> {
    return this._get('/app/mcp/config', token);
  }

  // The request core.

  private _get(path: string, token: string | null): Promise<JsonMap> {
    return this._send('GET', path, token);
  }

  private _post(path: string, body: unknown, token: string | null, options: Omit<SendOptions, 'body'> = {}): Promise<JsonMap> {
    return this._send('POST', path, token, { ...options, body });
  }

  /**
   * An enveloped JSON call. "Content-Type" is JSON on every request, GET included; the
   * token, when given and not empty, goes as "Bearer". A transport failure is tried again
   * while retries remain, except an expired time-out; an answer, whatever its status, ends
   * the call.
   */
  private async _send(method: HttpMethod, path: string, token: string | null, options: SendOptions = {}): Promise<JsonMap> {
    const { body, timeoutMs = defaultTimeoutMs, retries = 0 } = options;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
    const request: HttpRequest = {
      method,
      url: this._baseUrl + path,
      headers,
      ...(body === undefined ? {} : { body: jsonBytes(body) }),
    };
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) await pause(retryPauseMs);
      let answer: Answer;
      try {
        answer = await this._exchange(request, timeoutMs);
      } catch (error) {
        if (attempt < retries && !(error instanceof HttpTimeoutError)) continue;
        throw transportFailure(error);
      }
      return this._decodeEnvelope(answer);
    }
  }

  private _patchJson(path: string, token: string, body: unknown): Promise<JsonMap> {
    return this._direct('PATCH', path, token, { body: jsonBytes(body), contentType: 'application/json' });
  }

  private _delete(path: string, token: string): Promise<JsonMap> {
    return this._direct('DELETE', path, token, {});
  }

  private _multipart(
    path: string,
    token: string,
    fields: readonly (readonly [string, string])[],
    file: MultipartFile,
    timeoutMs: number,
  ): Promise<JsonMap> {
    const { body, contentType } = multipartBody(this._boundary(), fields, file);
    return this._direct('POST', path, token, { body, contentType, timeoutMs });
  }

  /** A request the endpoint builds itself: always "Bearer" and the token, one attempt. */
  private async _direct(method: HttpMethod, path: string, token: string, options: DirectOptions): Promise<JsonMap> {
    const { body, contentType, timeoutMs = defaultTimeoutMs, onUploadProgress } = options;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    const request: HttpRequest = {
      method,
      url: this._baseUrl + path,
      headers,
      ...(body === undefined ? {} : { body }),
      ...(onUploadProgress === undefined ? {} : { onUploadProgress }),
    };
    return this._decodeEnvelope(await this._attempt(request, timeoutMs));
  }

  /** One attempt, its transport failure as `NetworkFailure`. */
  private async _attempt(request: HttpRequest, timeoutMs: number): Promise<Answer> {
    try {
      return await this._exchange(request, timeoutMs);
    } catch (error) {
      throw transportFailure(error);
    }
  }

  /**
   * Sends through the logging client, which for small answers also reads the body, and waits
   * at most `timeoutMs` for that; a request whose upload is followed is given the time from
   * when its whole body is out. The body of a larger answer is read after the limit.
   */
  private async _exchange(request: HttpRequest, timeoutMs: number): Promise<Answer> {
    const limit = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const startLimit = () => {
      timer ??= setTimeout(() => limit.abort(new HttpTimeoutError(timeoutMs)), timeoutMs);
    };
    const follow = request.onUploadProgress;
    const sent: HttpRequest = {
      ...request,
      signal: limit.signal,
      ...(follow === undefined
        ? {}
        : {
            onUploadProgress: (sentBytes: number, totalBytes: number) => {
              follow(sentBytes, totalBytes);
              if (sentBytes === totalBytes) startLimit();
            },
          }),
    };
    if (follow === undefined) startLimit();
    let response: HttpResponse;
    try {
      response = await this._client.send(sent);
    } finally {
      clearTimeout(timer);
    }
    return { request, status: response.status, bytes: await readBodyBytes(response) };
  }

  /** The payload of an accepted answer, or the failure that the answer stands for. */
  private _decodeEnvelope(answer: Answer): JsonMap {
    const map = this._tryDecode(answer.bytes);
    const code = map?.code ?? null;
    if (map !== null && answer.status >= 200 && answer.status <= 299 && (code === null || isSuccessCode(code))) {
      return isJsonObject(map.data) ? map.data : {};
    }
    throw this._unaccepted(answer, map);
  }

  /**
   * The failure of an answer that was not accepted: unreadable when its body is no JSON
   * object; else a refusal, `AuthFailure` for 401 or code 40100, written to the debug log.
   */
  private _unaccepted(answer: Answer, map: JsonMap | null): NetworkFailure | AuthFailure {
    if (map === null) return unreadable(answer.status);
    const code = map.code ?? null;
    const message = envelopeMessage(map);
    this._log.log(this._refusalLine(answer, code, message));
    return answer.status === 401 || code === 40100 ? new AuthFailure(message) : new CloudRefusal(message, answer.status, code);
  }

  private _refusalLine({ request, status, bytes }: Answer, code: unknown, message: string): string {
    // Masked before the cut, so that no part of a token survives at the edge.
    const body = maskSecrets(new TextDecoder('utf-8').decode(bytes));
    const shown = body.length > maxLoggedBodyChars ? body.slice(0, maxLoggedBodyChars) : body;
    const authLength = request.headers.Authorization?.length ?? 0;
    return (
      `[badge] ${request.method} ${new URL(request.url).pathname} -> ${status} code=${textForm(code) ?? 'null'} ` +
      `msg=${message} authLen=${authLength} body=${shown}`
    );
  }

  /** The body as a JSON object, or none when it is not UTF-8, not JSON, or JSON but no object. */
  private _tryDecode(bytes: Uint8Array): JsonMap | null {
    try {
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  private _boundary(): string {
    return multipartBoundary(this._clock.nowMs());
  }
}
