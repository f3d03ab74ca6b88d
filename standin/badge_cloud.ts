import { AudioStore } from './audio_store';
import { registerAccountRoutes } from './badge_cloud_account_routes';
import { registerAiRoutes } from './badge_cloud_ai_routes';
import { registerBadgeCloudControl } from './badge_cloud_control';
import { BadgeRoutes } from './badge_cloud_http';
import { registerRecordingRoutes } from './badge_cloud_recording_routes';
import { BadgeCloudState } from './badge_cloud_state';
import { registerToolRoutes } from './badge_cloud_tool_routes';
import { registerUploadRoutes } from './badge_cloud_upload_routes';
import type { Standin } from './server';
import type { UserCentre } from './user_centre';

export const DEFAULT_ACCESS_TTL_MS = 2 * 3600_000;
export const DEFAULT_MEMORY_AUDIO_LIMIT_BYTES = 8 * 1024 * 1024;

export interface BadgeCloudOptions {
  /** Knows which user-centre tokens are valid and whose they are. */
  readonly userCentre: UserCentre;
  /** Clock of token expiry and of the times the cloud writes. */
  readonly now?: () => number;
  /** How long an access token is valid. */
  readonly accessTtlMs?: number;
  /** Audio beyond this many bytes goes to a temp folder instead of memory. */
  readonly memoryAudioLimitBytes?: number;
}

/**
 * Serves the badge cloud API under BADGE_API_BASE on `standin`, with in-memory accounts (one
 * per user-centre phone number), sessions, devices, recordings with their audio (large ones
 * in a temp folder), generated AI content, templates and access keys, and adds its control
 * commands. Answers are envelopes {code, msg, data}; a missing, unknown or expired access
 * token is answered HTTP 401 with code 40100.
 */
export function installBadgeCloud(standin: Standin, options: BadgeCloudOptions): void {
  const now = options.now ?? Date.now;
  const state = new BadgeCloudState(now, options.accessTtlMs ?? DEFAULT_ACCESS_TTL_MS);
  const store = new AudioStore(options.memoryAudioLimitBytes ?? DEFAULT_MEMORY_AUDIO_LIMIT_BYTES);
  const routes = new BadgeRoutes(standin, state);

  registerAccountRoutes(routes, state, options.userCentre);
  registerRecordingRoutes(routes);
  registerUploadRoutes(routes, state, store, now);
  registerAiRoutes(routes, now);
  registerToolRoutes(routes, { store, now, mcpServerUrl: `${standin.url}/mireva_badge/mcp` });
  registerBadgeCloudControl(standin, { state, store, now });

  standin.onReset(async () => {
    state.clear();
    await store.clear();
  });
  standin.onClose(() => store.clear());
}
