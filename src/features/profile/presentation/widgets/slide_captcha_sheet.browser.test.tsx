/*
 * Mounts the real SlideCaptchaSheet in a browser, because the checks depend on layout and on
 * pictures that load or fail. `showSheet` puts a stub repository into a provider scope and mounts
 * the sheet in a 400-wide host; the tests then poll the page, since the challenge, the measured
 * width and the picture errors all arrive after mounting. No test here drags the slider.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, describe, expect, it } from 'vitest';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { LocaleNotifier } from '#core/i18n';
import { AppStringsScope } from '#core/i18n/app_strings_scope';
import { ProviderScope } from '#core/providers';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeAssets } from '#test/fakes/fake_assets';
import { FakePhoneLocale } from '#test/fakes/fake_phone_locale';
import type { CaptchaChallenge } from '../../domain/entities/captcha';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { userRepositoryProvider } from '../providers/user_providers';
import { SlideCaptchaSheet } from './slide_captcha_sheet';
import { pollFor } from '#test/helpers/poll_for';

setupIonicReact({ mode: 'md', animated: false });

// A 2 × 1 PNG: loads in every browser.
const goodImage =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwyBDAA7PAT8ZJ0PqwAAAABJRU5ErkJggg==';
/**
 * Makes the `img` elements raise their error event, which is what switches the sheet to its
 * fallbacks.
 */
const brokenImage = 'data:image/png;base64,AAAA';

const challenge = (images: { background: string; piece: string }): CaptchaChallenge => ({
  token: 'c1',
  backgroundImage: images.background,
  puzzleImage: images.piece,
  targetY: 40,
  puzzleWidth: 64,
  puzzleHeight: 48,
});

let view: MountedView;

// Each test mounts one view through `showSheet`; unmounting it also closes that sheet's
// controller.
afterEach(() => view.unmount());

function showSheet(generate: () => Promise<CaptchaChallenge>, strings?: LocaleNotifier): void {
  const scope = new ProviderScope();
  // Holds just the two methods the controller calls, hence the cast.
  const repository = {
    generateCaptcha: generate,
    verifyCaptcha: () => Promise.reject(new Error('not dragged here')),
  } as Partial<UserRepository> as UserRepository;
  // Must come before mounting: the sheet reads the repository once, when it creates its
  // controller.
  scope.override(userRepositoryProvider, repository);
  const sheet = <SlideCaptchaSheet onVerified={() => undefined} />;
  view = mountView(strings ? <AppStringsScope notifier={strings}>{sheet}</AppStringsScope> : sheet, {
    scope,
    commit: 'act',
    // The sheet's content is 360 wide once its 20 + 20 side padding is taken off: a scale of 1.125.
    hostStyle: 'position:fixed;left:0;top:0;width:400px',
  });
}

const byTestId = (id: string) => view.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('SlideCaptchaSheet', () => {
  it('scales the piece from the 320-wide frame to the width on screen and starts it at the left', async () => {
    showSheet(() => Promise.resolve(challenge({ background: goodImage, piece: goodImage })));
    // The piece is drawn only after the challenge has arrived and the frame's width has been
    // measured.
    const piece = await pollFor(() => byTestId('slide-captcha-piece'), 'the piece');
    const frame = byTestId('slide-captcha-frame')?.getBoundingClientRect();
    const box = piece.getBoundingClientRect();
    expect(frame?.width).toBe(360);
    // All measures are multiplied by 1.125: top 40 gives 45, width 64 gives 72, height 48 gives
    // 54. The position is taken relative to the frame, so the sheet's padding and title don't
    // count.
    expect({ left: box.left - (frame?.left ?? 0), top: box.top - (frame?.top ?? 0), width: box.width, height: box.height }).toEqual({
      left: 0,
      top: 45,
      width: 72,
      height: 54,
    });
    expect(byTestId('slide-captcha-track')?.textContent).toBe('拖动滑块完成拼图');
  });

  it('starts a long hint clear of the knob, where the knob waits', async () => {
    // Long enough to show whether the text would start under the knob.
    const hint = 'Schieberegler ziehen, um das Puzzle zu lösen';
    const notifier = new LocaleNotifier({
      store: { readSavedCode: () => Promise.resolve('de'), saveCode: () => Promise.resolve() },
      assets: FakeAssets.fromMap({ 'assets/lang/de.json': JSON.stringify({ 拖动滑块完成拼图: hint }) }),
      phoneLocale: new FakePhoneLocale('de-DE'),
      log: new CapturingDebugLog(),
    });
    await notifier.init();
    showSheet(() => Promise.resolve(challenge({ background: goodImage, piece: goodImage })), notifier);
    // Waits for the German text itself, so the measurement below is not made on the untranslated
    // hint.
    const track = await pollFor(() => (byTestId('slide-captcha-track')?.textContent === hint ? byTestId('slide-captcha-track') : undefined), 'the hint');
    // A range measures the text; the span's own box would include the left padding that keeps the
    // text clear of the knob.
    const text = document.createRange();
    text.selectNodeContents(track.querySelector('.slide-captcha__hint') as Node);
    // With no knob on the page the bound becomes Infinity, so the check fails instead of passing
    // by accident.
    expect(text.getBoundingClientRect().left).toBeGreaterThanOrEqual(byTestId('slide-captcha-knob')?.getBoundingClientRect().right ?? Infinity);
  });

  it('shows "图片加载失败" for a background that cannot load, and nothing for such a piece; the slider stays', async () => {
    showSheet(() => Promise.resolve(challenge({ background: brokenImage, piece: brokenImage })));
    await pollFor(() => (view.host.textContent?.includes('图片加载失败') ? true : undefined), 'the failed picture text');
    // The two pictures fail independently, each through its own error event, so the piece is
    // waited for separately.
    await pollFor(() => (byTestId('slide-captcha-piece') ? undefined : true), 'the piece to go');
    expect(byTestId('slide-captcha-knob')).not.toBeNull();
  });

  it('a failed first load keeps the spinner and shows the failure under it, with no slider', async () => {
    showSheet(() => Promise.reject(new Error('offline')));
    const error = await pollFor(() => byTestId('slide-captcha-error'), 'the error text');
    expect(error.textContent).toBe('验证码加载失败，请重试');
    // `loading` is false by now; the spinner stays because there is still no challenge to draw,
    // and the slider is missing for the same reason.
    expect(view.host.querySelector('ion-spinner')).not.toBeNull();
    expect(byTestId('slide-captcha-track')).toBeNull();
  });
});
