import { AuthFailure } from '#core/error/app_failures';
import { KeyedSerialQueue } from '#core/utils/serial_queue';
import type { BadgeMe } from '../../domain/entities/badge_me';
import type { BadgeSession } from '../../domain/entities/badge_session';
import type { JsonMap } from '../../domain/entities/cloud_json';
import { RecordingDetail } from '../../domain/entities/recording_detail';
import type { ChunkUploadInit, NamedBlob, RecordingUpload } from '../../domain/entities/recording_upload';
import { SummaryTemplateInfo, TemplateLibrary, TemplateSummaryInfo } from '../../domain/entities/template_library';
import { badgeSessionMissingMessage, type BadgeRepository, type UploadProgress } from '../../domain/repositories/badge_repository';
import type { BadgeApiDataSource } from '../datasources/badge_api_data_source';
import type { BadgeSessionLocalDataSource } from '../datasources/badge_session_local_data_source';

/** The guard's refusal: one shared value, frozen so that no catcher can change what the next one sees. */
export const badgeSessionMissingFailure: AuthFailure = Object.freeze(new AuthFailure(badgeSessionMissingMessage));

export interface BadgeRepositoryOptions {
  /**
   * Asked, at most once per guarded call, when the call finds no session: it may bring one
   * (the first load of the stored session, an exchange tried again). The call then looks
   * again. It never fails.
   */
  readonly sessionNeeded?: () => Promise<void>;
}

/** One run of a guarded call: its value, or the `AuthFailure` it met and under which session. */
type Attempt<T> = { readonly value: T } | { readonly failure: AuthFailure; readonly session: BadgeSession | null };

/** A renewal under way: every call that met the same ended token waits for it. */
interface Renewal {
  readonly from: BadgeSession;
  /** True once a new access token is held; false when the cloud gave none. */
  readonly renewed: Promise<boolean>;
}

/**
 * The badge cloud under the current session (see `BadgeRepository`). Everything runs on the
 * UI event loop: the session can change at every wait, so each step that adopts a session
 * checks first that nothing newer has replaced the one it started from.
 */
export class BadgeRepositoryImpl implements BadgeRepository {
  private _session: BadgeSession | null = null;
  /** Counts the clears: an exchange begun before one (a login before a logout) adopts nothing. */
  private _clears = 0;
  /** Counts the clears and the exchanges adopted: a load begun before one of them adopts nothing. */
  private _changes = 0;
  private _renewal: Renewal | null = null;
  /** Writes and clears of the stored session, one after the other in the order they were asked. */
  private readonly _storage = new KeyedSerialQueue<'session'>();
  private readonly _endedListeners = new Set<() => void>();
  private readonly _renewedListeners = new Set<() => void>();

  constructor(
    private readonly _dataSource: BadgeApiDataSource,
    private readonly _store: BadgeSessionLocalDataSource,
    private readonly _options: BadgeRepositoryOptions = {},
  ) {}

  // The session.

  async loadSession(): Promise<BadgeSession | null> {
    const changes = this._changes;
    const stored = await this._storage.run('session', () => this._store.read());
    if (changes !== this._changes) return this._session;
    this._session = stored;
    return stored;
  }

  async exchangeBaseSession(userToken: string, phone: string): Promise<BadgeSession> {
    const clears = this._clears;
    const session = await this._dataSource.loginVoice(userToken, phone);
    if (clears !== this._clears) throw badgeSessionMissingFailure;
    this._changes++;
    this._session = session;
    await this._persist(session);
    return session;
  }

  async clearSession(): Promise<void> {
    this._clears++;
    this._changes++;
    this._session = null;
    await this._storage.run('session', () => this._store.clear());
  }

  onSessionEnded(listener: () => void): () => void {
    this._endedListeners.add(listener);
    return () => this._endedListeners.delete(listener);
  }

  onAccessRenewed(listener: () => void): () => void {
    this._renewedListeners.add(listener);
    return () => this._renewedListeners.delete(listener);
  }

  // The account and its devices.

  fetchMe(): Promise<BadgeMe> {
    return this._guarded((access) => this._dataSource.fetchMe(access));
  }

  registerPushDevice(registrationId: string): Promise<void> {
    return this._guarded((access) => this._dataSource.registerPushDevice(access, registrationId));
  }

  scanBind(deviceNo: string): Promise<void> {
    return this._guarded((access) => this._dataSource.scanBind(access, deviceNo));
  }

  unbindDevice(deviceNo: string): Promise<void> {
    return this._guarded((access) => this._dataSource.unbindDevice(access, deviceNo));
  }

  storage(): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.storage(access));
  }

  // Recordings.

  listRecordings(page: number, pageSize: number, options: { readonly deviceNo?: string | null } = {}): Promise<JsonMap[]> {
    return this._guarded((access) => this._dataSource.listRecordings(access, page, pageSize, options.deviceNo));
  }

  detail(uuid: string): Promise<RecordingDetail> {
    return this._guarded((access) => this._dataSource.detail(access, uuid));
  }

  transcribe(uuid: string, options: { readonly regenerate?: boolean } = {}): Promise<RecordingDetail> {
    return this._guarded((access) => this._dataSource.transcribe(access, uuid, options.regenerate ?? false));
  }

  uploadTranscriptText(text: string, uuid: string, options: { readonly segments?: readonly JsonMap[] } = {}): Promise<RecordingDetail> {
    return this._guarded(async (access) =>
      RecordingDetail.fromJson(await this._dataSource.uploadTranscriptText(access, uuid, text, options.segments ?? [])),
    );
  }

  renameRecordingTitle(title: string, uuid: string): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.renameRecordingTitle(access, uuid, title));
  }

  deleteRecording(uuid: string): Promise<void> {
    return this._guarded((access) => this._dataSource.deleteRecording(access, uuid));
  }

  streamSource(uuid: string): Promise<{ readonly url: string }> {
    return this._guarded((access) => Promise.resolve(this._dataSource.streamSource(access, uuid)));
  }

  checkedStreamSource(uuid: string): Promise<{ readonly url: string }> {
    return this._guarded(async (access) => {
      await this._dataSource.probeStream(access, uuid);
      return this._dataSource.streamSource(access, uuid);
    });
  }

  // Uploads.

  uploadRecording(upload: RecordingUpload, options: { readonly onProgress?: UploadProgress } = {}): Promise<string> {
    return this._guarded((access) => this._dataSource.uploadRecording(access, upload, options.onProgress));
  }

  chunkInit(init: ChunkUploadInit): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.chunkInit(access, init));
  }

  chunkPart(bytes: Uint8Array<ArrayBuffer>, partNumber: number, uploadId: string): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.chunkPart(access, uploadId, partNumber, bytes));
  }

  chunkComplete(uploadId: string): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.chunkComplete(access, uploadId));
  }

  // AI results of a recording.

  generateSummary(uuid: string, regenerate: boolean, templateCode: string): Promise<TemplateSummaryInfo> {
    return this._guarded(async (access) =>
      TemplateSummaryInfo.fromJson(await this._dataSource.generateSummary(access, uuid, templateCode, regenerate)),
    );
  }

  fetchSummary(uuid: string): Promise<TemplateSummaryInfo> {
    return this._guarded(async (access) => TemplateSummaryInfo.fromJson(await this._dataSource.fetchSummary(access, uuid)));
  }

  generateTodos(regenerate: boolean, uuid: string): Promise<void> {
    return this._guardedVoid((access) => this._dataSource.generateTodos(access, uuid, regenerate));
  }

  generateMindMap(regenerate: boolean, uuid: string): Promise<void> {
    return this._guardedVoid((access) => this._dataSource.generateMindMap(access, uuid, regenerate));
  }

  generateChapters(regenerate: boolean, uuid: string): Promise<void> {
    return this._guardedVoid((access) => this._dataSource.generateChapters(access, uuid, regenerate));
  }

  generateMinutes(regenerate: boolean, uuid: string): Promise<void> {
    return this._guardedVoid((access) => this._dataSource.generateMinutes(access, uuid, regenerate));
  }

  translate(regenerate: boolean, target: string, uuid: string): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.translate(access, uuid, target, regenerate));
  }

  // To-dos, chapters, minutes and notes.

  createTodo(content: string, order: number, uuid: string): Promise<void> {
    return this._guardedVoid((access) => this._dataSource.createTodo(access, uuid, content, order));
  }

  updateTodo(todoUuid: string, uuid: string, changes: { readonly content?: string; readonly done?: boolean }): Promise<void> {
    return this._guarded((access) => this._dataSource.updateTodo(access, uuid, todoUuid, changes));
  }

  deleteTodo(todoUuid: string, uuid: string): Promise<void> {
    return this._guarded((access) => this._dataSource.deleteTodo(access, uuid, todoUuid));
  }

  updateChapters(chapters: readonly JsonMap[], uuid: string): Promise<void> {
    return this._guarded((access) => this._dataSource.updateChapters(access, uuid, chapters));
  }

  updateMinutes(content: string, uuid: string): Promise<void> {
    return this._guarded((access) => this._dataSource.updateMinutes(access, uuid, content));
  }

  createNote(content: string, uuid: string): Promise<void> {
    return this._guardedVoid((access) => this._dataSource.createNote(access, uuid, content));
  }

  updateNote(content: string, noteUuid: string, uuid: string): Promise<void> {
    return this._guarded((access) => this._dataSource.updateNote(access, uuid, noteUuid, content));
  }

  deleteNote(noteUuid: string, uuid: string): Promise<void> {
    return this._guarded((access) => this._dataSource.deleteNote(access, uuid, noteUuid));
  }

  // Translation tools.

  translateText(target: string, text: string): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.translateText(access, text, target));
  }

  ocrTranslate(image: NamedBlob, target: string): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.ocrTranslate(access, image, target));
  }

  // Summary templates.

  fetchTemplates(): Promise<TemplateLibrary> {
    return this._guarded(async (access) => TemplateLibrary.fromJson(await this._dataSource.fetchTemplates(access)));
  }

  async fetchPublicTemplates(): Promise<TemplateLibrary> {
    return TemplateLibrary.fromJson(await this._dataSource.fetchPublicTemplates());
  }

  createTemplate(category: string, emoji: string, name: string, prompt: string): Promise<SummaryTemplateInfo> {
    return this._guarded(async (access) =>
      SummaryTemplateInfo.fromJson(await this._dataSource.createTemplate(access, { category, emoji, name, prompt })),
    );
  }

  updateTemplate(code: string, category: string, emoji: string, name: string, prompt: string): Promise<SummaryTemplateInfo> {
    return this._guarded(async (access) =>
      SummaryTemplateInfo.fromJson(await this._dataSource.updateTemplate(access, code, { category, emoji, name, prompt })),
    );
  }

  deleteTemplate(code: string): Promise<void> {
    return this._guarded((access) => this._dataSource.deleteTemplate(access, code));
  }

  // Access keys for outside AI tools.

  listMcpKeys(): Promise<JsonMap[]> {
    return this._guarded((access) => this._dataSource.listMcpKeys(access));
  }

  createMcpKey(label: string): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.createMcpKey(access, label));
  }

  revokeMcpKey(keyUuid: string): Promise<void> {
    return this._guarded((access) => this._dataSource.revokeMcpKey(access, keyUuid));
  }

  mcpConfig(): Promise<JsonMap> {
    return this._guarded((access) => this._dataSource.mcpConfig(access));
  }

  // The guard.

  /** A guarded call whose answer is dropped. */
  private async _guardedVoid(call: (access: string) => Promise<unknown>): Promise<void> {
    await this._guarded(call);
  }

  /**
   * Runs `call` with the current access token: at most one renewal, at most one repeat.
   * The repeat starts again from the token check, so that it reads the renewed token.
   */
  private async _guarded<T>(call: (access: string) => Promise<T>): Promise<T> {
    const first = await this._attempt(call, true);
    if ('value' in first) return first.value;
    const { failure, session } = first;
    if (session === null || session.refresh === '') throw failure;
    if (!(await this._renewedAfter(session))) throw failure;
    const repeat = await this._attempt(call, false);
    if ('value' in repeat) return repeat.value;
    throw repeat.failure;
  }

  /**
   * The token check, then the call. The guard's refusal counts as the cloud's: a session
   * without an access token but with a refresh token is renewed before its first request.
   */
  private async _attempt<T>(call: (access: string) => Promise<T>, mayAskForSession: boolean): Promise<Attempt<T>> {
    if (this._session === null && mayAskForSession) await this._options.sessionNeeded?.();
    const session = this._session;
    if (session === null || session.access === '') return { failure: badgeSessionMissingFailure, session };
    try {
      return { value: await call(session.access) };
    } catch (error) {
      if (error instanceof AuthFailure) return { failure: error, session };
      throw error;
    }
  }

  /**
   * Renews the access token of `session`, which a call found ended, unless it is no longer
   * the current one: then it was renewed by another call, or replaced, or cleared, and the
   * repeat takes whatever is current. Calls that meet the same session share one renewal.
   * False when the cloud gave no new token; a failed renewal is thrown.
   */
  private _renewedAfter(session: BadgeSession): Promise<boolean> {
    if (this._session !== session) return Promise.resolve(true);
    if (this._renewal?.from !== session) {
      const renewed = this._renew(session).finally(() => {
        if (this._renewal?.from === session) this._renewal = null;
      });
      this._renewal = { from: session, renewed };
    }
    return this._renewal.renewed;
  }

  private async _renew(session: BadgeSession): Promise<boolean> {
    let access: string;
    try {
      access = await this._dataSource.refreshAccess(session.refresh);
    } catch (error) {
      // Refused: the refresh token is no longer good, so the session can make no call any
      // more. A transport failure or a server in trouble says nothing of it: it stays.
      if (error instanceof AuthFailure && this._session === session) await this._end();
      throw error;
    }
    if (access === '') return false;
    // Cleared (a logout) or replaced while the renewal was out: nothing is written back.
    if (this._session !== session) return true;
    const renewed = session.withAccess(access);
    this._session = renewed;
    for (const listener of this._renewedListeners) listener();
    await this._persist(renewed);
    return true;
  }

  /** Stores the session, unless another has replaced it by the time the earlier storage work is done. */
  private _persist(session: BadgeSession): Promise<void> {
    return this._storage.run('session', () => (this._session === session ? this._store.write(session) : undefined));
  }

  /** Clears the session and tells the listeners, whose view of it is gone even when the storage fails. */
  private async _end(): Promise<void> {
    try {
      await this.clearSession();
    } finally {
      for (const listener of this._endedListeners) listener();
    }
  }
}
