import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';

const control = new StandinControlClient(standinUrl);

/** The path every chunk part goes to. */
export const chunkPartPath = '/mireva_badge/api/app/voice/recordings/chunk/part/';

/** The number of the last request the stand-in has seen so far: a mark to count from. */
export const lastRequestSeq = async (): Promise<number> => Math.max(0, ...(await control.requests()).map((request) => request.seq));

/**
 * The chunk parts the phone's badge account sent after request number `since`. The request
 * log is shared by the tests that run beside this one, so it is read from a mark, never
 * cleared, and only the parts sent with the account's own tokens count.
 */
export async function chunkPartsSince(phone: string, since: number): Promise<number> {
  const tokens = new Set(((await control.badgeAccounts(phone))[0]?.accessTokens ?? []).map((token) => `Bearer ${token}`));
  const parts = await control.requests({ path: chunkPartPath });
  return parts.filter((request) => request.seq > since && tokens.has(request.headers.authorization ?? '')).length;
}
