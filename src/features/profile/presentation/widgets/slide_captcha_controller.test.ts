/*
 * Drives SlideCaptchaController without a browser, through a scripted service that answers from
 * queues. A test scripts its challenges and verdicts first, because opening the sheet already
 * takes one challenge, then drags the piece and reads the state, the published offsets and the
 * tokens handed to `onVerified`. Verify answers can be held back, so that a test can act while a
 * check is still running. Offsets are screen units on a 360-wide frame, so the service receives
 * them divided by 1.125.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import type { CaptchaChallenge, CaptchaVerifyResult } from '../../domain/entities/captcha';
import { SlideCaptchaController } from './slide_captcha_controller';

/**
 * The controller reads just `token` and `puzzleWidth`; the pictures and the other measures are
 * there to complete the type.
 */
const challenge = (token: string, puzzleWidth = 50): CaptchaChallenge => ({
  token,
  backgroundImage: 'data:image/png;base64,AA==',
  puzzleImage: 'data:image/png;base64,AA==',
  targetY: 40,
  puzzleWidth,
  puzzleHeight: 50,
});

/** A captcha service whose answers the test hands out one by one. */
class ScriptedCaptchaService {
  /**
   * Filled as soon as a check is asked for, before its answer, so a held or failing check is
   * recorded too.
   */
  readonly verified: { token: string; userX: number }[] = [];
  generated = 0;
  /**
   * Answers are used up in the order they were scripted; an Error in a queue becomes a rejected
   * promise.
   */
  private readonly _challenges: (CaptchaChallenge | Error)[] = [];
  private readonly _verifyAnswers: (CaptchaVerifyResult | Error)[] = [];
  private readonly _pendingVerify: (() => void)[] = [];
  /**
   * Read when a check arrives, so it must be set before the drag ends.
   */
  holdVerify = false;

  willGenerate(...answers: (CaptchaChallenge | Error)[]): this {
    this._challenges.push(...answers);
    return this;
  }

  willVerify(...answers: (CaptchaVerifyResult | Error)[]): this {
    this._verifyAnswers.push(...answers);
    return this;
  }

  /** Lets a held verify answer go out. */
  releaseVerify(): void {
    // Releases the oldest held check; with none held it does nothing.
    this._pendingVerify.shift()?.();
  }

  generateCaptcha = (): Promise<CaptchaChallenge> => {
    this.generated++;
    const next = this._challenges.shift();
    // A load too many rejects with a plain Error, which the controller turns into its fixed
    // load-failure text instead of waiting forever.
    if (!next) return Promise.reject(new Error('no challenge scripted'));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };

  verifyCaptcha = (token: string, userX: number): Promise<CaptchaVerifyResult> => {
    this.verified.push({ token, userX });
    // The answer is taken from the queue when the call arrives, so answers stay matched to calls
    // even if they are held.
    const next = this._verifyAnswers.shift();
    // A function rather than a ready promise: a held rejection is created on release, when a
    // handler is already attached, and is not reported as unhandled in the meantime.
    const answer = (): Promise<CaptchaVerifyResult> =>
      !next ? Promise.reject(new Error('no answer scripted')) : next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    if (!this.holdVerify) return answer();
    return new Promise((resolve, reject) => this._pendingVerify.push(() => void answer().then(resolve, reject)));
  };
}

const passed: CaptchaVerifyResult = { success: true, needRefresh: false, message: '' };
const missed = (message: string, needRefresh = false): CaptchaVerifyResult => ({ success: false, needRefresh, message });

/** An opened sheet over `service`, 360 wide on screen. */
async function openSheet(service: ScriptedCaptchaService) {
  const tokens: string[] = [];
  const offsets: number[] = [];
  const controller = new SlideCaptchaController({ repository: service, onVerified: (token) => tokens.push(token) });
  // The `tr:` prefix marks text that went through the translator, which tells the fixed texts from
  // messages shown as they came.
  controller.translateWith((key) => `tr:${key}`);
  // Watching starts before `open`, so `offsets` also holds the 0 that the first load publishes.
  controller.watchOffset((offset) => offsets.push(offset));
  await controller.open();
  return { controller, tokens, offsets };
}

/**
 * 360 / 320 = 1.125 screen units per unit of the challenge's frame.
 */
const frameWidth = 360;

/** One drag of `dx` screen units, ended. */
async function drag(controller: SlideCaptchaController, ...moves: number[]): Promise<void> {
  controller.dragStart();
  for (const dx of moves) controller.dragUpdate(dx, frameWidth);
  // Waits for the whole outcome: the verdict and, if the refusal asks for a refresh, the reload
  // after it.
  await controller.dragEnd(frameWidth);
}

describe('SlideCaptchaController', () => {
  describe('loading', () => {
    it('shows the challenge with the piece at the start', async () => {
      const { controller } = await openSheet(new ScriptedCaptchaService().willGenerate(challenge('c1')));
      expect(controller.state).toEqual({ challenge: challenge('c1'), loading: false, verifying: false, errorText: undefined });
      expect(controller.offset).toBe(0);
    });

    it.each([
      { case: 'an AppFailure shows its message', failure: new NetworkFailure('网络不可用'), text: '网络不可用' },
      { case: 'any other error shows the fixed text', failure: new TypeError('boom'), text: 'tr:验证码加载失败，请重试' },
    ])('a failed first load: $case, with no challenge', async ({ failure, text }) => {
      const { controller } = await openSheet(new ScriptedCaptchaService().willGenerate(failure));
      expect(controller.state).toEqual({ challenge: undefined, loading: false, verifying: false, errorText: text });
    });

    it('a failed reload keeps the previous challenge, which can still be checked', async () => {
      const service = new ScriptedCaptchaService().willGenerate(challenge('c1'), new NetworkFailure('网络不可用'));
      const { controller, tokens } = await openSheet(service);
      // The reload clears the error text and sets `loading` but leaves `challenge` alone, so c1
      // survives the failure and its token is the one verified below.
      await controller.load();
      expect(controller.state).toMatchObject({ challenge: challenge('c1'), loading: false, errorText: '网络不可用' });
      service.willVerify(passed);
      await drag(controller, 100);
      expect(tokens).toEqual(['c1']);
    });

    it('an answer after the sheet closed changes nothing', async () => {
      const service = new ScriptedCaptchaService().willGenerate(challenge('c1'));
      const controller = new SlideCaptchaController({ repository: service, onVerified: () => undefined });
      // Not awaited: `load` has already asked for the challenge when `close` runs, and its answer
      // arrives after that.
      const loading = controller.open();
      controller.close();
      await loading;
      // `loading` stays true because the late answer is dropped before anything is emitted.
      expect(controller.state).toMatchObject({ challenge: undefined, loading: true });
    });
  });

  describe('dragging', () => {
    // The spring-back limit is inclusive: 4 is not checked, 4.5 is, and is sent as 4.5 / 1.125 =
    // 4. The end position counts, not the distance travelled: 80 - 77 = 3 springs back. At the
    // right end, 500 is clamped to 360 - 50 × 1.125 = 303.75, sent as 270.
    it.each([
      { case: 'ends at 4 and springs back unchecked', moves: [4], checked: [] },
      { case: 'ends at 4.5 and is checked', moves: [4.5], checked: [4] },
      { case: 'goes out and back to 3: springs back', moves: [80, -77], checked: [] },
      { case: 'past the left end stays at 0', moves: [-50], checked: [] },
      { case: 'past the right end stays at the largest left edge', moves: [250, 250], checked: [270] },
      { case: 'to 180 on a 360 frame sends 160', moves: [180], checked: [160] },
    ])('a drag that $case', async ({ moves, checked }) => {
      const service = new ScriptedCaptchaService().willGenerate(challenge('c1')).willVerify(missed('验证失败，请重试'));
      const { controller } = await openSheet(service);
      await drag(controller, ...moves);
      expect(service.verified.map((v) => v.userX)).toEqual(checked);
      // Holds for both outcomes: an unchecked drop springs back, and a refused one is reset after
      // the verdict.
      expect(controller.offset).toBe(0);
    });

    it('moves the piece by each drag update, clamped', async () => {
      const { controller, offsets } = await openSheet(new ScriptedCaptchaService().willGenerate(challenge('c1')));
      controller.dragStart();
      for (const dx of [30, 40, -100, 500]) controller.dragUpdate(dx, frameWidth);
      // The last four leave out the zeros published by the load and by `dragStart`. Each move adds
      // to the clamped offset: 70 - 100 gives 0, and the next move starts from that 0, not from
      // -30.
      expect(offsets.slice(-4)).toEqual([30, 70, 0, 303.75]);
    });

    it('a piece at least as wide as the frame cannot be moved', async () => {
      // 320 × 1.125 = 360 fills the frame, which leaves 0 as the largest left edge.
      const { controller } = await openSheet(new ScriptedCaptchaService().willGenerate(challenge('c1', 320)));
      controller.dragStart();
      controller.dragUpdate(120, frameWidth);
      expect(controller.offset).toBe(0);
    });
  });

  describe('checking', () => {
    it('closes with the challenge token when the check passes', async () => {
      const service = new ScriptedCaptchaService().willGenerate(challenge('c1')).willVerify(passed);
      const { controller, tokens } = await openSheet(service);
      await drag(controller, 90);
      // 90 / 1.125 = 80.
      expect(service.verified).toEqual([{ token: 'c1', userX: 80 }]);
      expect(tokens).toEqual(['c1']);
    });

    // An app failure's message and a non-empty refusal message appear untranslated; an empty
    // message or any other error falls back to the fixed text, hence the `tr:` prefix.
    it.each([
      { case: 'with its message', result: missed('请再试一次'), text: '请再试一次' },
      { case: 'without a message', result: missed(''), text: 'tr:验证失败，请重试' },
      { case: 'by an AppFailure', result: new AuthFailure('网络错误'), text: '网络错误' },
      { case: 'by another error', result: new TypeError('boom'), text: 'tr:验证失败，请重试' },
    ])('refused $case: the text under the same challenge, the knob back at 0', async ({ result, text }) => {
      const service = new ScriptedCaptchaService().willGenerate(challenge('c1')).willVerify(result);
      const { controller, tokens } = await openSheet(service);
      await drag(controller, 90);
      expect(controller.state).toEqual({ challenge: challenge('c1'), loading: false, verifying: false, errorText: text });
      expect(controller.offset).toBe(0);
      expect(tokens).toEqual([]);
      // Still the one load from opening: a refusal without `needRefresh`, or a failed request,
      // does not fetch another challenge.
      expect(service.generated).toBe(1);
    });

    it('a refusal that asks for a refresh shows a new challenge, without the error text', async () => {
      const service = new ScriptedCaptchaService()
        .willGenerate(challenge('c1'), challenge('c2'))
        .willVerify(missed('尝试次数过多，请刷新', true));
      const { controller } = await openSheet(service);
      await drag(controller, 90);
      // The refusal's message is emitted first, then the reload that follows clears it, so it is
      // gone once the drag has settled.
      expect(controller.state).toEqual({ challenge: challenge('c2'), loading: false, verifying: false, errorText: undefined });
      expect(controller.offset).toBe(0);
    });

    it('while a check runs, drags and further checks are ignored', async () => {
      const service = new ScriptedCaptchaService().willGenerate(challenge('c1')).willVerify(missed('不对'));
      service.holdVerify = true;
      const { controller } = await openSheet(service);
      controller.dragStart();
      controller.dragUpdate(90, frameWidth);
      const checking = controller.dragEnd(frameWidth);
      // `dragEnd` sets `verifying` before its first await, so the flag can be read without
      // waiting.
      expect(controller.state.verifying).toBe(true);
      controller.dragStart();
      controller.dragUpdate(40, frameWidth);
      await controller.dragEnd(frameWidth);
      // The second drag's 40 is not added, and the piece stays where it was dropped until the
      // verdict arrives.
      expect(controller.offset).toBe(90);
      expect(service.verified).toHaveLength(1);
      service.releaseVerify();
      await checking;
      expect(controller.state.verifying).toBe(false);
    });

    it('closing the sheet while a check runs gives no token, even when the check then passes', async () => {
      const service = new ScriptedCaptchaService().willGenerate(challenge('c1')).willVerify(passed);
      service.holdVerify = true;
      const { controller, tokens } = await openSheet(service);
      controller.dragStart();
      controller.dragUpdate(90, frameWidth);
      const checking = controller.dragEnd(frameWidth);
      // Closing comes before the release: the controller looks at whether the sheet is shown
      // before it looks at the verdict.
      controller.close();
      service.releaseVerify();
      await checking;
      expect(tokens).toEqual([]);
    });
  });
});
