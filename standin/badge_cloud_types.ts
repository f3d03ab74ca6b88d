// Wire formats of the stand-in badge cloud's control commands, shared by the server and its
// client. The commands live under CONTROL_PREFIX like the others.
import type { ExpireTokensCommand } from './user_centre_types';

/** Every badge cloud route lies under this path. */
export const BADGE_API_BASE = '/mireva_badge/api';

/** Control command paths, after CONTROL_PREFIX. */
export const BADGE_CONTROL_PATHS = {
  accounts: '/badge/accounts',
  devices: '/badge/devices',
  recordings: '/badge/recordings',
  expireTokens: '/badge/tokens/expire',
  expireUploads: '/badge/uploads/expire',
} as const;

/**
 * POST {prefix}/badge/accounts: the badge account of a user-centre phone number, made when it
 * does not exist yet, with the settings given (the others keep their values).
 */
export interface BadgeAccountCommand {
  readonly phone: string;
  /** Whole MiB; what GET /app/me/ answers. */
  readonly voiceRecordingMaxSizeMb?: number;
  readonly voiceLargeFileThresholdMb?: number;
  /** The part size that chunk uploads started from now on are given. */
  readonly chunkSizeBytes?: number;
  /** While true, the account's uploads (streamed, and chunked from their start) are refused as by a busy server. */
  readonly refuseUploads?: boolean;
}

export interface BadgeRecordingSummary {
  readonly uuid: string;
  readonly deviceNo: string;
  readonly fileName: string;
  readonly title: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly transcribed: boolean;
}

/** A badge account as the control API shows it. */
export interface BadgeAccountRecord {
  readonly phone: string;
  readonly employeeName: string;
  readonly deviceNos: readonly string[];
  readonly voiceRecordingMaxSizeMb: number;
  readonly voiceLargeFileThresholdMb: number;
  readonly chunkSizeBytes: number;
  readonly refusingUploads: boolean;
  readonly pushRegistrationIds: readonly string[];
  /** Access tokens that are valid now. */
  readonly accessTokens: readonly string[];
  /** Newest first, as the recordings list answers them. */
  readonly recordings: readonly BadgeRecordingSummary[];
  /** Access keys of outside AI tools, newest first; only a hash of each token is kept. */
  readonly mcpKeys: readonly BadgeMcpKeyRecord[];
  /** The account's own summary templates, oldest first. */
  readonly templates: readonly BadgeTemplateRecord[];
}

export interface BadgeTemplateRecord {
  readonly code: string;
  readonly name: string;
  readonly emoji: string;
  readonly category: string;
  readonly prompt: string;
}

export interface BadgeMcpKeyRecord {
  readonly uuid: string;
  readonly label: string;
  readonly masked: string;
  readonly tokenSha256: string;
  readonly revokedAt: string | null;
}

export interface BadgeAccountsAnswer {
  readonly accounts: readonly BadgeAccountRecord[];
}

/** POST {prefix}/badge/devices: binds the device to the phone's badge account. */
export interface BadgeDeviceCommand {
  readonly phone: string;
  readonly deviceNo: string;
}

/**
 * POST {prefix}/badge/recordings: a cloud recording of the phone's account, as if the device
 * had uploaded it. Without `audioBase64` the audio is a silent 16 kHz mono WAV of `durationMs`.
 */
export interface BadgeRecordingCommand {
  readonly phone: string;
  readonly deviceNo: string;
  /** "rec_" + the time in ms + ".wav" unless given. */
  readonly fileName?: string;
  /** 3000 unless given. */
  readonly durationMs?: number;
  /** ISO 8601 text; the present time unless given. */
  readonly startTime?: string;
  /** The file name without its extension unless given. */
  readonly title?: string;
  readonly audioBase64?: string;
  /** When true, the recording comes already transcribed, as a transcription would have made it. */
  readonly transcribed?: boolean;
}

export interface BadgeRecordingAnswer {
  readonly uuid: string;
}

/** POST {prefix}/badge/tokens/expire: one access token, or every access token of the phone's account. */
export type BadgeExpireTokensCommand = ExpireTokensCommand;

export interface BadgeExpireTokensAnswer {
  readonly expired: number;
}

/**
 * POST {prefix}/badge/uploads/expire: the cloud forgets the unfinished chunked uploads of the
 * phone's account, as it does with old ones; their parts and completion are refused with 404.
 */
export interface BadgeExpireUploadsCommand {
  readonly phone: string;
}

export interface BadgeExpireUploadsAnswer {
  readonly expired: number;
}
