import { roundHalfAwayFromZero } from '#core/utils/rounding';
import { captchaFrameWidth } from '../../domain/entities/captcha';

/** A drag that ends at this offset (screen units) or closer to the start springs back unchecked. */
export const springBackOffset = 4;

/** Screen units per unit of the challenge's frame, for a frame `frameWidth` wide on screen. */
export function captchaScale(frameWidth: number): number {
  return frameWidth / captchaFrameWidth;
}

/**
 * The largest left edge of the piece on screen: what is left of the frame beside the
 * piece, never below 0 (a piece at least as wide as the frame cannot move) nor past the frame.
 */
export function largestLeftEdge(frameWidth: number, puzzleWidth: number): number {
  return clamp(frameWidth - puzzleWidth * captchaScale(frameWidth), 0, Math.max(frameWidth, 0));
}

/** `offset` kept between 0 and the largest left edge. */
export function clampOffset(offset: number, frameWidth: number, puzzleWidth: number): number {
  return clamp(offset, 0, largestLeftEdge(frameWidth, puzzleWidth));
}

/** The piece's left edge in the challenge's frame, as the captcha service is told it. */
export function positionSent(offset: number, frameWidth: number): number {
  if (frameWidth <= 0) return 0;
  return roundHalfAwayFromZero(offset / captchaScale(frameWidth));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
