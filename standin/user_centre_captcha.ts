import { randomBytes, randomInt } from 'node:crypto';
import type { CaptchaRecord, CaptchaState } from './user_centre_types';

/** The challenge's own frame; the app scales it to the width on screen. */
export const CAPTCHA_FRAME_WIDTH = 320;
export const CAPTCHA_FRAME_HEIGHT = 160;
/** Wrong tries after which a challenge must be replaced. */
export const CAPTCHA_MAX_ATTEMPTS = 3;

/** Piece size and accepted distance from the solution, per difficulty. */
const DIFFICULTIES: Readonly<Record<string, { readonly piece: number; readonly tolerance: number }>> = {
  easy: { piece: 60, tolerance: 10 },
  medium: { piece: 50, tolerance: 6 },
  hard: { piece: 40, tolerance: 3 },
};

interface Challenge {
  readonly token: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly tolerance: number;
  attempts: number;
  state: CaptchaState;
}

/** What a try comes to. */
export type CaptchaTryOutcome = 'unknown' | 'used' | 'passed' | 'missed' | 'exhausted';

/** The slide-puzzle challenges, in memory. */
export class CaptchaBook {
  private _challenges = new Map<string, Challenge>();

  /** A new challenge; an unknown difficulty is taken as "medium". */
  generate(difficulty: string): Challenge {
    const { piece, tolerance } = DIFFICULTIES[difficulty] ?? { piece: 50, tolerance: 6 };
    const challenge: Challenge = {
      token: randomBytes(16).toString('hex'),
      // Never at the very left, where the piece starts.
      x: randomInt(piece + 20, CAPTCHA_FRAME_WIDTH - piece - 9),
      y: randomInt(10, CAPTCHA_FRAME_HEIGHT - piece - 9),
      size: piece,
      tolerance,
      attempts: 0,
      state: 'open',
    };
    this._challenges.set(challenge.token, challenge);
    return challenge;
  }

  /** The JSON the generate endpoint answers with: plain, no envelope. */
  static answer(challenge: Challenge): Record<string, unknown> {
    return {
      token: challenge.token,
      background_image: svgDataUrl(backgroundSvg(challenge)),
      puzzle_image: svgDataUrl(pieceSvg(challenge)),
      target_y: challenge.y,
      puzzle_width: challenge.size,
      puzzle_height: challenge.size,
      tolerance_px: challenge.tolerance,
    };
  }

  attempt(token: string, userX: number): CaptchaTryOutcome {
    const challenge = this._challenges.get(token);
    if (!challenge) return 'unknown';
    if (challenge.state === 'solved' || challenge.state === 'spent') return 'used';
    if (challenge.state === 'exhausted') return 'exhausted';
    if (Math.abs(userX - challenge.x) <= challenge.tolerance) {
      challenge.state = 'solved';
      return 'passed';
    }
    challenge.attempts++;
    if (challenge.attempts < CAPTCHA_MAX_ATTEMPTS) return 'missed';
    challenge.state = 'exhausted';
    return 'exhausted';
  }

  /** Spends a solved challenge's token (a login or a code request); false when it is not solved. */
  spend(token: string): boolean {
    const challenge = this._challenges.get(token);
    if (challenge?.state !== 'solved') return false;
    challenge.state = 'spent';
    return true;
  }

  records(): CaptchaRecord[] {
    return [...this._challenges.values()].map((c) => ({
      token: c.token,
      x: c.x,
      y: c.y,
      width: c.size,
      height: c.size,
      tolerance: c.tolerance,
      attempts: c.attempts,
      state: c.state,
    }));
  }

  clear(): void {
    this._challenges = new Map();
  }
}

function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** A striped background with the piece's hole drawn darker at the solution. */
function backgroundSvg(c: Challenge): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_FRAME_WIDTH}" height="${CAPTCHA_FRAME_HEIGHT}">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#7aa7e0"/><stop offset="1" stop-color="#b9d98a"/></linearGradient></defs>' +
    `<rect width="${CAPTCHA_FRAME_WIDTH}" height="${CAPTCHA_FRAME_HEIGHT}" fill="url(#g)"/>` +
    `<rect x="${c.x}" y="${c.y}" width="${c.size}" height="${c.size}" rx="6" fill="#000" fill-opacity="0.45"/>` +
    '</svg>'
  );
}

function pieceSvg(c: Challenge): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${c.size}" height="${c.size}">` +
    `<rect width="${c.size}" height="${c.size}" rx="6" fill="#f4f4f4" stroke="#333" stroke-width="2"/>` +
    '</svg>'
  );
}
