import { randomBytes } from 'node:crypto';
import type { StoredAudio } from './audio_store';
import type { BadgeAccountRecord } from './badge_cloud_types';

/** One timed sentence of a transcript, in the keys the detail answer carries. */
export interface Sentence {
  readonly begin: number;
  readonly end: number;
  readonly text: string;
  readonly speakerId?: string;
}

export interface Transcript {
  readonly text: string;
  readonly sentences: readonly Sentence[];
  /** The last translation made, with its target language code. */
  translation?: { readonly target: string; readonly text: string };
}

export interface Todo {
  readonly uuid: string;
  content: string;
  done: boolean;
  /** "ai" for generated to-dos, "manual" for those the user added. */
  readonly source: 'ai' | 'manual';
  order: number;
}

export interface Note {
  readonly uuid: string;
  content: string;
  readonly createdAt: string;
}

export interface MindMapNode {
  readonly name: string;
  readonly children?: readonly MindMapNode[];
}

export interface SummarySection {
  readonly title: string;
  readonly text: string;
}

export interface Summary {
  readonly templateCode: string;
  readonly sections: readonly SummarySection[];
}

export interface Recording {
  readonly uuid: string;
  readonly deviceNo: string;
  readonly fileName: string;
  readonly durationMs: number;
  readonly startTime: string;
  readonly endTime: string;
  readonly contentType: string;
  readonly audio: StoredAudio;
  readonly createdAt: string;
  title: string;
  transcript: Transcript | undefined;
  minutes: string | undefined;
  /** Chapter objects as generated or as the app sent them back. */
  chapters: readonly Record<string, unknown>[] | undefined;
  mindMap: MindMapNode | undefined;
  todos: Todo[];
  notes: Note[];
  summary: Summary | undefined;
}

export interface SummaryTemplate {
  readonly code: string;
  name: string;
  emoji: string;
  category: string;
  prompt: string;
  readonly isBuiltin: boolean;
}

export interface McpKey {
  readonly uuid: string;
  readonly label: string;
  /** The token's first and last characters; the token itself is kept only as a hash. */
  readonly masked: string;
  readonly tokenSha256: string;
  readonly createdAt: string;
  revokedAt: string | null;
}

/** What an upload tells of its recording besides the audio. */
export type RecordingMeta = Pick<Recording, 'deviceNo' | 'fileName' | 'durationMs' | 'startTime' | 'endTime'>;

export interface ChunkUpload {
  readonly uploadId: string;
  readonly phone: string;
  readonly meta: RecordingMeta;
  readonly sizeBytes: number;
  readonly chunkSize: number;
  readonly partCount: number;
  /** Accepted parts by number (from 1); a part sent again replaces the one before. */
  readonly parts: Map<number, StoredAudio>;
}

export interface BadgeAccount {
  /** The user centre's phone number the account belongs to. */
  readonly phone: string;
  employeeName: string;
  /** Bound devices, in binding order. */
  readonly deviceNos: string[];
  voiceRecordingMaxSizeMb: number;
  voiceLargeFileThresholdMb: number;
  chunkSizeBytes: number;
  /** Set by the control API: uploads are answered as by a busy server. */
  refusingUploads: boolean;
  readonly pushRegistrationIds: string[];
  /** Newest first. */
  readonly recordings: Recording[];
  /** The account's own templates, oldest first. */
  readonly templates: SummaryTemplate[];
  /** Newest first. */
  readonly mcpKeys: McpKey[];
}

export const DEFAULT_RECORDING_MAX_SIZE_MB = 1024;
export const DEFAULT_LARGE_FILE_THRESHOLD_MB = 20;
export const DEFAULT_CHUNK_SIZE_BYTES = 2 * 1024 * 1024;
export const ORG_NAME = '替身服务测试组织';

interface AccessGrant {
  readonly phone: string;
  readonly expiresAt: number;
}

/** The badge cloud's accounts, sessions and uploads in progress, in memory. */
export class BadgeCloudState {
  private readonly _accounts = new Map<string, BadgeAccount>();
  private readonly _access = new Map<string, AccessGrant>();
  /** Refresh token → phone; refresh tokens last until a reset. */
  private readonly _refresh = new Map<string, string>();
  private readonly _uploads = new Map<string, ChunkUpload>();
  /** Finished chunked uploads: id → the phone and the uuid of the recording they made. */
  private readonly _completed = new Map<string, { readonly phone: string; readonly uuid: string }>();

  constructor(
    private readonly _now: () => number,
    private readonly _accessTtlMs: number,
  ) {}

  /** The account of the phone, made on first use. */
  account(phone: string): BadgeAccount {
    let account = this._accounts.get(phone);
    if (!account) {
      account = {
        phone,
        employeeName: `用户${phone.slice(-4)}`,
        deviceNos: [],
        voiceRecordingMaxSizeMb: DEFAULT_RECORDING_MAX_SIZE_MB,
        voiceLargeFileThresholdMb: DEFAULT_LARGE_FILE_THRESHOLD_MB,
        chunkSizeBytes: DEFAULT_CHUNK_SIZE_BYTES,
        refusingUploads: false,
        pushRegistrationIds: [],
        recordings: [],
        templates: [],
        mcpKeys: [],
      };
      this._accounts.set(phone, account);
    }
    return account;
  }

  accounts(): BadgeAccount[] {
    return [...this._accounts.values()];
  }

  /** The account a device is bound to. */
  deviceOwner(deviceNo: string): BadgeAccount | undefined {
    return this.accounts().find((a) => a.deviceNos.includes(deviceNo));
  }

  issueSession(account: BadgeAccount): { access: string; refresh: string } {
    const refresh = _token();
    this._refresh.set(refresh, account.phone);
    return { access: this._issueAccess(account.phone), refresh };
  }

  /** The account of an access token that has not expired. */
  accountForAccess(token: string): BadgeAccount | undefined {
    const grant = this._access.get(token);
    if (!grant) return undefined;
    if (grant.expiresAt <= this._now()) {
      this._access.delete(token);
      return undefined;
    }
    return this._accounts.get(grant.phone);
  }

  /** A new access token for a known refresh token; the refresh token stays valid. */
  renewAccess(refresh: string): string | undefined {
    const phone = this._refresh.get(refresh);
    return phone === undefined ? undefined : this._issueAccess(phone);
  }

  expireAccess(token: string): boolean {
    return this.accountForAccess(token) !== undefined && this._access.delete(token);
  }

  /** Ends every access token of the account; the number ended. */
  expireAccessOf(account: BadgeAccount): number {
    const tokens = this._validAccessOf(account);
    for (const token of tokens) this._access.delete(token);
    return tokens.length;
  }

  addUpload(upload: Omit<ChunkUpload, 'uploadId' | 'parts'>): ChunkUpload {
    const full: ChunkUpload = { ...upload, uploadId: randomBytes(16).toString('hex'), parts: new Map() };
    this._uploads.set(full.uploadId, full);
    return full;
  }

  /** The upload with this id, only for the account that started it. */
  upload(account: BadgeAccount, uploadId: string): ChunkUpload | undefined {
    const upload = this._uploads.get(uploadId);
    return upload?.phone === account.phone ? upload : undefined;
  }

  endUpload(upload: ChunkUpload): void {
    this._uploads.delete(upload.uploadId);
  }

  /** Records that an ended upload made recording `uuid`, so that a repeated completion finds it. */
  completeUpload(upload: ChunkUpload, uuid: string): void {
    this._completed.set(upload.uploadId, { phone: upload.phone, uuid });
  }

  /** The uuid of the recording a finished upload of the account made, if it was one. */
  completedUpload(account: BadgeAccount, uploadId: string): string | undefined {
    const completed = this._completed.get(uploadId);
    return completed?.phone === account.phone ? completed.uuid : undefined;
  }

  /** Forgets the account's unfinished uploads, as the cloud does when they grow old; the number forgotten. */
  expireUploadsOf(account: BadgeAccount): ChunkUpload[] {
    const expired = [...this._uploads.values()].filter((upload) => upload.phone === account.phone);
    for (const upload of expired) this._uploads.delete(upload.uploadId);
    return expired;
  }

  record(account: BadgeAccount): BadgeAccountRecord {
    return {
      phone: account.phone,
      employeeName: account.employeeName,
      deviceNos: [...account.deviceNos],
      voiceRecordingMaxSizeMb: account.voiceRecordingMaxSizeMb,
      voiceLargeFileThresholdMb: account.voiceLargeFileThresholdMb,
      chunkSizeBytes: account.chunkSizeBytes,
      refusingUploads: account.refusingUploads,
      pushRegistrationIds: [...account.pushRegistrationIds],
      accessTokens: this._validAccessOf(account),
      recordings: account.recordings.map((r) => ({
        uuid: r.uuid,
        deviceNo: r.deviceNo,
        fileName: r.fileName,
        title: r.title,
        durationMs: r.durationMs,
        sizeBytes: r.audio.size,
        transcribed: r.transcript !== undefined,
      })),
      mcpKeys: account.mcpKeys.map((k) => ({ uuid: k.uuid, label: k.label, masked: k.masked, tokenSha256: k.tokenSha256, revokedAt: k.revokedAt })),
      templates: account.templates.map(({ code, name, emoji, category, prompt }) => ({ code, name, emoji, category, prompt })),
    };
  }

  clear(): void {
    this._accounts.clear();
    this._access.clear();
    this._refresh.clear();
    this._uploads.clear();
    this._completed.clear();
  }

  private _issueAccess(phone: string): string {
    const token = _token();
    this._access.set(token, { phone, expiresAt: this._now() + this._accessTtlMs });
    return token;
  }

  private _validAccessOf(account: BadgeAccount): string[] {
    return [...this._access.keys()].filter((token) => this.accountForAccess(token) === account);
  }
}

function _token(): string {
  return randomBytes(24).toString('hex');
}
