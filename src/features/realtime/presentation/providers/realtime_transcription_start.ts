import { AppFailure } from '#core/error/app_failures';
import { prefixedErrorText, type TextLookup } from '#core/error/error_text';
import { WebSocketHandshakeError } from '#platform/web_socket';
import { defaultProbeTimeoutMs, type NetworkProbe } from '#features/offline_mode/domain/network_probe';
import type { AliyunAuthConfig } from '#features/settings/domain/entities/aliyun_auth_config';
import { maskSecret } from '../../data/datasources/secret_mask';
import { RealtimeStartRequest } from '../../domain/entities/realtime_start_request';
import type { RealtimeTranscriptionRepository } from '../../domain/repositories/realtime_transcription_repository';
import { realtimeTranscriptionTexts as texts } from './realtime_transcription_texts';

/** The speech credentials as live transcription gets them. */
export interface SpeechCredentials {
  /** The cached credentials, or none; no network. */
  cached(): Promise<AliyunAuthConfig | null>;
  /** Fresh credentials, or the cached ones when fetching fails; the failure when none are cached. */
  fresh(): Promise<AliyunAuthConfig>;
  /** New credentials after the service refused the last ones: fetched (and cached), never the cache. */
  refreshed(): Promise<AliyunAuthConfig>;
  /** The gateway probed while no credentials are cached. */
  readonly defaultGateway: string;
}

/** What the engine choice needs of the session's dependencies. */
export interface TranscriptionStartDeps {
  readonly cloudTranscription: () => Pick<RealtimeTranscriptionRepository, 'open'>;
  readonly networkProbe: () => Pick<NetworkProbe, 'isReachable'>;
  readonly speechCredentials: SpeechCredentials;
  /** The user's language, for the answers' texts. */
  readonly tr: TextLookup;
}

/** The session always sends 16 kHz mono PCM. */
export const transcriptionSampleRate = 16000;

/**
 * Whether the cloud can be used: the gateway of the cached credentials (the default
 * gateway without any; a failing cache counts as none) answers within the probe's
 * default time-out.
 */
export async function cloudCanBeUsed(deps: Pick<TranscriptionStartDeps, 'networkProbe' | 'speechCredentials'>): Promise<boolean> {
  let cached: AliyunAuthConfig | null = null;
  try {
    cached = await deps.speechCredentials.cached();
  } catch {
    // The default gateway says as much about the network.
  }
  try {
    return await deps.networkProbe().isReachable(cached?.gateEndpoint ?? deps.speechCredentials.defaultGateway, { timeoutMs: defaultProbeTimeoutMs });
  } catch {
    return false;
  }
}

export function startRequestOf(config: AliyunAuthConfig): RealtimeStartRequest {
  return new RealtimeStartRequest(config.gateEndpoint, config.appKey, config.accessToken, transcriptionSampleRate);
}

/**
 * The service refused the credentials. A browser cannot see the status of a refused
 * upgrade, so a handshake that failed without one counts as a refusal too: one refresh
 * costs little, and an expired token is the likely cause.
 */
export function isRejectedCredentials(error: unknown): boolean {
  return error instanceof WebSocketHandshakeError && (error.status === null || error.status === 401 || error.status === 403);
}

export type CloudOpenOutcome =
  | { readonly kind: 'opened' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The session ended before or while new credentials were fetched; nothing is left open. */
  | { readonly kind: 'abandoned' };

/**
 * Opens the cloud session; when the service refuses the credentials, fetches new ones
 * once and opens once more. `stillWanted` is asked before and after that fetch: a session
 * that ended meanwhile gets no new credentials and no second connection. The answer's
 * texts never show the speech tokens of either attempt.
 */
export async function openTranscriptionWithAutoRefresh(
  deps: TranscriptionStartDeps,
  request: RealtimeStartRequest,
  stillWanted: () => boolean,
): Promise<CloudOpenOutcome> {
  const cloud = deps.cloudTranscription();
  try {
    await cloud.open(request);
    return { kind: 'opened' };
  } catch (error) {
    if (error instanceof AppFailure) return failed(error.message, [request.token]);
    if (!isRejectedCredentials(error)) return failed(prefixedErrorText(texts.openFailedPrefix, error, deps.tr), [request.token]);
  }
  // The end of the session gives up a pending handshake, which then looks like a refusal.
  if (!stillWanted()) return { kind: 'abandoned' };
  let retried: RealtimeStartRequest | undefined;
  try {
    retried = startRequestOf(await deps.speechCredentials.refreshed());
    if (!stillWanted()) return { kind: 'abandoned' };
    await cloud.open(retried);
    return { kind: 'opened' };
  } catch (error) {
    return failed(prefixedErrorText(texts.refreshFailedPrefix, error, deps.tr), [request.token, retried?.token ?? '']);
  }
}

function failed(message: string, tokens: readonly string[]): CloudOpenOutcome {
  return { kind: 'failed', message: tokens.reduce(maskSecret, message) };
}
