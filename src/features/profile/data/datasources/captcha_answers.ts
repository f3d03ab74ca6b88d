import { isJsonObject } from '#core/utils/json_text_map';
import { captchaChallengeFromJson, type CaptchaChallenge, type CaptchaVerifyResult } from '../../domain/entities/captcha';
import { jsonTextForm } from '../../domain/entities/json_fields';
import { messageOf } from './user_center_envelope';

/** The message of a refused try that names none. */
export const defaultCaptchaRefusalMessage = '验证失败';

/**
 * The gate for the captcha service's answer to "generate" (plain JSON, no envelope): a
 * challenge only for HTTP 200 with a JSON object; undefined for every other answer.
 */
export function parseCaptchaChallengeAnswer(status: number, body: unknown): CaptchaChallenge | undefined {
  return status === 200 && isJsonObject(body) ? captchaChallengeFromJson(body) : undefined;
}

/**
 * The gate for the captcha service's answer to "verify" (plain JSON, no envelope).
 * Accepted only for HTTP 200 with "success": true. Any other answer is a refusal that
 * asks for a new challenge when the service says so ("need_refresh"), when the
 * challenge is unknown (404), when the answer is unreadable, or when its "message"
 * says the challenge was used already ("已使用").
 */
export function parseCaptchaVerifyAnswer(status: number, body: unknown): CaptchaVerifyResult {
  const map = isJsonObject(body) ? body : undefined;
  if (status === 200 && map?.success === true) return { success: true, needRefresh: false, message: '' };
  const rawMessage = map?.message;
  const usedUp = rawMessage !== undefined && rawMessage !== null && jsonTextForm(rawMessage).includes('已使用');
  return {
    success: false,
    needRefresh: map === undefined || map.need_refresh === true || status === 404 || usedUp,
    message: messageOf(map ?? {}, defaultCaptchaRefusalMessage),
  };
}
