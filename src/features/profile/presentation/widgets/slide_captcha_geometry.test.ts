/*
 * Checks the conversions between screen offsets and the challenge's 320-wide frame: the position
 * sent to the service, the furthest the piece may go, and the clamping between 0 and that edge.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, largestLeftEdge, positionSent } from './slide_captcha_geometry';

describe('slide captcha geometry', () => {
  // At a scale of 1.125, 5.0625 is exactly 4.5 and rounds to 5, while 5.06 is about 4.498 and
  // rounds to 4. A frame of width 0 returns 0 before any division.
  it.each([
    { case: 'a 360-wide frame, offset 180', offset: 180, frameWidth: 360, sent: 160 },
    { case: '4.5 in the frame rounds away from zero', offset: 5.0625, frameWidth: 360, sent: 5 },
    { case: 'just under a half rounds down', offset: 5.06, frameWidth: 360, sent: 4 },
    { case: 'the frame itself', offset: 123, frameWidth: 320, sent: 123 },
    { case: 'a frame not laid out yet', offset: 10, frameWidth: 0, sent: 0 },
  ])('sends $sent for $case', ({ offset, frameWidth, sent }) => {
    expect(positionSent(offset, frameWidth)).toBe(sent);
  });

  // 360 - 50 × 1.125 = 303.75; a 400-wide piece would give -90, which is raised to 0.
  it.each([
    { case: 'a 50-wide piece on a 360 frame', frameWidth: 360, puzzleWidth: 50, edge: 303.75 },
    { case: 'a piece as wide as the frame', frameWidth: 360, puzzleWidth: 320, edge: 0 },
    { case: 'a piece wider than the frame', frameWidth: 360, puzzleWidth: 400, edge: 0 },
    { case: 'a piece of no width', frameWidth: 360, puzzleWidth: 0, edge: 360 },
  ])('the largest left edge of $case is $edge', ({ frameWidth, puzzleWidth, edge }) => {
    expect(largestLeftEdge(frameWidth, puzzleWidth)).toBeCloseTo(edge, 10);
  });

  it.each([
    { offset: -12, shown: 0 },
    { offset: 100, shown: 100 },
    { offset: 400, shown: 303.75 },
  ])('clamps $offset to $shown', ({ offset, shown }) => {
    expect(clampOffset(offset, 360, 50)).toBeCloseTo(shown, 10);
  });
});
