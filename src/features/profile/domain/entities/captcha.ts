import { integerField, type JsonObject, textField } from './json_fields';

/** The width of a challenge's own frame; the slide page scales every coordinate from it. */
export const captchaFrameWidth = 320;

/**
 * One slide-puzzle challenge. Coordinates and sizes are in the challenge's frame
 * (`captchaFrameWidth` units wide). Immutable.
 */
export interface CaptchaChallenge {
  /** Identifies the challenge; login and code requests carry it once it is solved. */
  readonly token: string;
  /** Address of the background picture. */
  readonly backgroundImage: string;
  /** Address of the puzzle piece's picture. */
  readonly puzzleImage: string;
  /** Top edge of the piece. */
  readonly targetY: number;
  readonly puzzleWidth: number;
  readonly puzzleHeight: number;
}

/** A challenge from the captcha service's plain answer; "tolerance_px" is not kept. */
export function captchaChallengeFromJson(json: JsonObject): CaptchaChallenge {
  return Object.freeze({
    token: textField(json, 'token'),
    backgroundImage: textField(json, 'background_image'),
    puzzleImage: textField(json, 'puzzle_image'),
    targetY: integerField(json, 'target_y'),
    puzzleWidth: integerField(json, 'puzzle_width'),
    puzzleHeight: integerField(json, 'puzzle_height'),
  });
}

/** How the captcha service judged one try. A refusal is a result, never a failure. */
export interface CaptchaVerifyResult {
  readonly success: boolean;
  /** This challenge cannot be tried again: a new one has to be loaded. */
  readonly needRefresh: boolean;
  /** Empty on success. */
  readonly message: string;
}
