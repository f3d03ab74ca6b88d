import { AppFailure } from '#core/error/app_failures';
import type { CaptchaChallenge } from '../../domain/entities/captcha';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { clampOffset, positionSent, springBackOffset } from './slide_captcha_geometry';

/** What the sheet shows, apart from the piece's position (see `offset`). Immutable. */
export interface SlideCaptchaState {
  /** The challenge on screen; a reload keeps the previous one until the new one arrives. */
  readonly challenge: CaptchaChallenge | undefined;
  readonly loading: boolean;
  readonly verifying: boolean;
  /** Shown under the puzzle as it is stored. */
  readonly errorText: string | undefined;
}

export interface SlideCaptchaDeps {
  readonly repository: Pick<UserRepository, 'generateCaptcha' | 'verifyCaptcha'>;
  /** The check passed: the sheet closes with this challenge token. */
  readonly onVerified: (token: string) => void;
}

export const captchaLoadFailedText = '验证码加载失败，请重试';
export const captchaVerifyFailedText = '验证失败，请重试';

/**
 * The slide captcha's state and its steps: loading a challenge, dragging the piece and
 * checking where it was dropped. Offsets are in screen units; `frameWidth` is the width
 * of the frame on screen. While the sheet is closed (before `open`, after `close`)
 * answers that arrive change nothing.
 */
export class SlideCaptchaController {
  private _state: SlideCaptchaState = { challenge: undefined, loading: true, verifying: false, errorText: undefined };
  // Changes on every pointer move, so it is published apart from the state and drawn
  // outside React.
  private _offset = 0;
  private _shown = false;
  private readonly _stateListeners = new Set<() => void>();
  private readonly _offsetListeners = new Set<(offset: number) => void>();
  private _tr: (key: string) => string = (key) => key;

  constructor(private readonly _deps: SlideCaptchaDeps) {}

  /** Looks fixed texts up in the current language when they are stored as the error text. */
  translateWith(tr: (key: string) => string): void {
    this._tr = tr;
  }

  get state(): SlideCaptchaState {
    return this._state;
  }

  /** The piece's and the knob's left edge, clamped when it was set. */
  get offset(): number {
    return this._offset;
  }

  subscribe(listener: () => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  watchOffset(listener: (offset: number) => void): () => void {
    this._offsetListeners.add(listener);
    return () => this._offsetListeners.delete(listener);
  }

  /** The sheet is on screen: loads its first challenge. */
  open(): Promise<void> {
    this._shown = true;
    return this.load();
  }

  /** The sheet is gone. */
  close(): void {
    this._shown = false;
  }

  /** Loads a new challenge; a failure becomes the error text. */
  async load(): Promise<void> {
    this._emit({ loading: true, errorText: undefined });
    this._setOffset(0);
    let challenge: CaptchaChallenge;
    try {
      challenge = await this._deps.repository.generateCaptcha();
    } catch (error) {
      if (!this._shown) return;
      this._emit({ loading: false, errorText: this._failureText(error, captchaLoadFailedText) });
      return;
    }
    if (!this._shown) return;
    this._emit({ challenge, loading: false });
  }

  dragStart(): void {
    if (!this._draggable) return;
    this._setOffset(this._offset);
  }

  dragUpdate(deltaX: number, frameWidth: number): void {
    const challenge = this._state.challenge;
    if (!this._draggable || !challenge) return;
    this._setOffset(clampOffset(this._offset + deltaX, frameWidth, challenge.puzzleWidth));
  }

  /** Checks the drop, or springs back without a request when the piece barely moved. */
  async dragEnd(frameWidth: number): Promise<void> {
    if (!this._draggable) return;
    if (this._offset > springBackOffset) {
      await this._verify(frameWidth);
    } else {
      this._setOffset(0);
    }
  }

  private get _draggable(): boolean {
    return !this._state.verifying;
  }

  private async _verify(frameWidth: number): Promise<void> {
    const challenge = this._state.challenge;
    if (!challenge || this._state.verifying) return;
    const position = positionSent(this._offset, frameWidth);
    this._emit({ verifying: true });
    let refused: { readonly text: string; readonly needRefresh: boolean };
    try {
      const result = await this._deps.repository.verifyCaptcha(challenge.token, position);
      if (!this._shown) return;
      if (result.success) {
        this._deps.onVerified(challenge.token);
        return;
      }
      refused = { text: result.message === '' ? this._tr(captchaVerifyFailedText) : result.message, needRefresh: result.needRefresh };
    } catch (error) {
      if (!this._shown) return;
      refused = { text: this._failureText(error, captchaVerifyFailedText), needRefresh: false };
    }
    this._emit({ verifying: false, errorText: refused.text });
    this._setOffset(0);
    if (refused.needRefresh) await this.load();
  }

  private _failureText(error: unknown, fallback: string): string {
    return error instanceof AppFailure ? error.message : this._tr(fallback);
  }

  private _emit(change: Partial<SlideCaptchaState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._stateListeners]) listener();
  }

  private _setOffset(offset: number): void {
    this._offset = offset;
    for (const listener of [...this._offsetListeners]) listener(offset);
  }
}
