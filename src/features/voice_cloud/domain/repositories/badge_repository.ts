import type { BadgeMe } from '../entities/badge_me';
import type { BadgeSession } from '../entities/badge_session';
import type { JsonMap } from '../entities/cloud_json';
import type { RecordingDetail } from '../entities/recording_detail';
import type { ChunkUploadInit, NamedBlob, RecordingUpload } from '../entities/recording_upload';
import type { SummaryTemplateInfo, TemplateLibrary, TemplateSummaryInfo } from '../entities/template_library';

/** The text of the failure of every guarded call made while there is no usable badge session. */
export const badgeSessionMissingMessage = '工牌云端会话未登录';

/** Follows an upload's body as it goes out: bytes sent so far, and the whole request's length. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/**
 * The app's one way to the badge cloud. It holds the badge session in memory and keeps it
 * stored; screens and controllers never see its tokens.
 *
 * Every cloud operation below but `fetchPublicTemplates` is a guarded call:
 * - Without a usable session (none, or no access token and nothing to renew it with) it
 *   fails with `AuthFailure` "工牌云端会话未登录" and sends nothing. When the last exchange
 *   of the user-centre token for a session failed, the call first has that exchange tried
 *   once more, and goes on under the new session when it succeeds.
 * - When the cloud answers `AuthFailure` (an ended access token), the access token is
 *   renewed once and the call repeated once, with the new token; calls that meet the same
 *   ended token at the same time share one renewal. The repeat's outcome is final.
 * - A renewal the cloud refuses (`AuthFailure` "会话续期失败") ends the session, in memory
 *   and in storage, and is the call's failure. A renewal that fails otherwise
 *   (`NetworkFailure`) is the call's failure and keeps the session. A renewal that gives
 *   no token leaves the call with its first failure.
 * - Any other failure (`NetworkFailure`: transport, refusal, unreadable answer) is passed
 *   on unchanged, without a renewal.
 *
 * An operation whose result is "nothing" drops what the cloud answered. A new operation is
 * one data-source call wrapped in the implementation's guard, the access token being the
 * only argument the guard supplies.
 */
export interface BadgeRepository {
  // The session.

  /** The stored session, which also becomes the one held (none when nothing usable is stored). */
  loadSession(): Promise<BadgeSession | null>;
  /**
   * Exchanges the user-centre token (and the phone, when not empty) for a new session, which
   * is held and stored. A failure changes nothing. An exchange overtaken by a newer change
   * of the session (a logout meanwhile) is dropped and fails with "工牌云端会话未登录".
   */
  exchangeBaseSession(userToken: string, phone: string): Promise<BadgeSession>;
  /** Forgets the session, in memory at once, then in storage; a renewal under way writes nothing back. */
  clearSession(): Promise<void>;
  /** Calls `listener` when the repository ends the session on its own (a refused renewal); returns the unsubscribe. */
  onSessionEnded(listener: () => void): () => void;
  /**
   * Calls `listener` each time a renewal has put a new access token in place; returns the
   * unsubscribe. Whatever carries the old token (a stream address) is then out of date.
   */
  onAccessRenewed(listener: () => void): () => void;

  // The account and its devices.

  fetchMe(): Promise<BadgeMe>;
  registerPushDevice(registrationId: string): Promise<void>;
  scanBind(deviceNo: string): Promise<void>;
  unbindDevice(deviceNo: string): Promise<void>;
  /** Storage use: "totalBytes" and, per device, "items" with "deviceNo" and "totalBytes". */
  storage(): Promise<JsonMap>;

  // Recordings.

  /** One page of the account's recordings, of one device when `deviceNo` is given and not empty. */
  listRecordings(page: number, pageSize: number, options?: { readonly deviceNo?: string | null }): Promise<JsonMap[]>;
  detail(uuid: string): Promise<RecordingDetail>;
  /** Has the cloud transcribe the recording (again, with `regenerate`), then gives its detail. */
  transcribe(uuid: string, options?: { readonly regenerate?: boolean }): Promise<RecordingDetail>;
  /** Hands the recording its transcript, with timed segments (none unless given). */
  uploadTranscriptText(text: string, uuid: string, options?: { readonly segments?: readonly JsonMap[] }): Promise<RecordingDetail>;
  renameRecordingTitle(title: string, uuid: string): Promise<JsonMap>;
  deleteRecording(uuid: string): Promise<void>;
  /** The address a player streams the audio from; it carries the access token, so it is neither logged nor stored. */
  streamSource(uuid: string): Promise<{ readonly url: string }>;
  /**
   * The stream address after the stream has answered its first byte to it: an ended access
   * token is renewed on the way, as for any call, so the address works when a player opens it.
   */
  checkedStreamSource(uuid: string): Promise<{ readonly url: string }>;

  // Uploads.

  /** Uploads a recording in one streamed request and gives its cloud uuid. A repeat after a renewal sends it again. */
  uploadRecording(upload: RecordingUpload, options?: { readonly onProgress?: UploadProgress }): Promise<string>;
  /** Announces a chunked upload; the payload holds "uploadId" and "chunkSize". */
  chunkInit(init: ChunkUploadInit): Promise<JsonMap>;
  chunkPart(bytes: Uint8Array<ArrayBuffer>, partNumber: number, uploadId: string): Promise<JsonMap>;
  /** Ends a chunked upload; the payload's "recording" holds the new "uuid". */
  chunkComplete(uploadId: string): Promise<JsonMap>;

  // AI results of a recording.

  generateSummary(uuid: string, regenerate: boolean, templateCode: string): Promise<TemplateSummaryInfo>;
  fetchSummary(uuid: string): Promise<TemplateSummaryInfo>;
  generateTodos(regenerate: boolean, uuid: string): Promise<void>;
  generateMindMap(regenerate: boolean, uuid: string): Promise<void>;
  generateChapters(regenerate: boolean, uuid: string): Promise<void>;
  generateMinutes(regenerate: boolean, uuid: string): Promise<void>;
  translate(regenerate: boolean, target: string, uuid: string): Promise<JsonMap>;

  // To-dos, chapters, minutes and notes.

  createTodo(content: string, order: number, uuid: string): Promise<void>;
  /** Changes only what is given. */
  updateTodo(todoUuid: string, uuid: string, changes: { readonly content?: string; readonly done?: boolean }): Promise<void>;
  deleteTodo(todoUuid: string, uuid: string): Promise<void>;
  updateChapters(chapters: readonly JsonMap[], uuid: string): Promise<void>;
  updateMinutes(content: string, uuid: string): Promise<void>;
  createNote(content: string, uuid: string): Promise<void>;
  updateNote(content: string, noteUuid: string, uuid: string): Promise<void>;
  deleteNote(noteUuid: string, uuid: string): Promise<void>;

  // Translation tools.

  /** The payload's "translated" holds the translation. */
  translateText(target: string, text: string): Promise<JsonMap>;
  /** Reads and translates the text of a picture; the payload holds "text" and "translated". */
  ocrTranslate(image: NamedBlob, target: string): Promise<JsonMap>;

  // Summary templates.

  fetchTemplates(): Promise<TemplateLibrary>;
  /** The built-in templates: not guarded, sent without a token, never renewed. */
  fetchPublicTemplates(): Promise<TemplateLibrary>;
  createTemplate(category: string, emoji: string, name: string, prompt: string): Promise<SummaryTemplateInfo>;
  /** Sends the category with the other fields: an edit may move the template to another category. */
  updateTemplate(code: string, category: string, emoji: string, name: string, prompt: string): Promise<SummaryTemplateInfo>;
  deleteTemplate(code: string): Promise<void>;

  // Access keys for outside AI tools.

  listMcpKeys(): Promise<JsonMap[]>;
  /** The payload's "token" is the new key, shown once. */
  createMcpKey(label: string): Promise<JsonMap>;
  revokeMcpKey(keyUuid: string): Promise<void>;
  /** The payload's "serverUrl" is the address outside tools reach. */
  mcpConfig(): Promise<JsonMap>;
}
