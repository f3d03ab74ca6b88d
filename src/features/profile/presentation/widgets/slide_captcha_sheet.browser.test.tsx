import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../../../../core/providers';
import { ProviderScopeView } from '../../../../core/providers/react';
import type { CaptchaChallenge } from '../../domain/entities/captcha';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { userRepositoryProvider } from '../providers/user_providers';
import { SlideCaptchaSheet } from './slide_captcha_sheet';

setupIonicReact({ mode: 'md', animated: false });

// A 2 × 1 PNG: loads in every browser.
const goodImage =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwyBDAA7PAT8ZJ0PqwAAAABJRU5ErkJggg==';
const brokenImage = 'data:image/png;base64,AAAA';

const challenge = (images: { background: string; piece: string }): CaptchaChallenge => ({
  token: 'c1',
  backgroundImage: images.background,
  puzzleImage: images.piece,
  targetY: 40,
  puzzleWidth: 64,
  puzzleHeight: 48,
});

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  // The sheet's content is 360 wide once its 20 + 20 side padding is taken off: a scale of 1.125.
  host.style.cssText = 'position:fixed;left:0;top:0;width:400px';
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function showSheet(generate: () => Promise<CaptchaChallenge>): void {
  const scope = new ProviderScope();
  const repository = {
    generateCaptcha: generate,
    verifyCaptcha: () => Promise.reject(new Error('not dragged here')),
  } as Partial<UserRepository> as UserRepository;
  scope.override(userRepositoryProvider, repository);
  act(() =>
    root.render(
      <ProviderScopeView scope={scope}>
        <SlideCaptchaSheet onVerified={() => undefined} />
      </ProviderScopeView>,
    ),
  );
}

async function until<T>(read: () => T | null | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined && value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('SlideCaptchaSheet', () => {
  it('scales the piece from the 320-wide frame to the width on screen and starts it at the left', async () => {
    showSheet(() => Promise.resolve(challenge({ background: goodImage, piece: goodImage })));
    const piece = await until(() => byTestId('slide-captcha-piece'), 'the piece');
    const frame = byTestId('slide-captcha-frame')?.getBoundingClientRect();
    const box = piece.getBoundingClientRect();
    expect(frame?.width).toBe(360);
    expect({ left: box.left - (frame?.left ?? 0), top: box.top - (frame?.top ?? 0), width: box.width, height: box.height }).toEqual({
      left: 0,
      top: 45,
      width: 72,
      height: 54,
    });
    expect(byTestId('slide-captcha-track')?.textContent).toBe('拖动滑块完成拼图');
  });

  it('shows "图片加载失败" for a background that cannot load, and nothing for such a piece; the slider stays', async () => {
    showSheet(() => Promise.resolve(challenge({ background: brokenImage, piece: brokenImage })));
    await until(() => (host.textContent?.includes('图片加载失败') ? true : undefined), 'the failed picture text');
    await until(() => (byTestId('slide-captcha-piece') ? undefined : true), 'the piece to go');
    expect(byTestId('slide-captcha-knob')).not.toBeNull();
  });

  it('a failed first load keeps the spinner and shows the failure under it, with no slider', async () => {
    showSheet(() => Promise.reject(new Error('offline')));
    const error = await until(() => byTestId('slide-captcha-error'), 'the error text');
    expect(error.textContent).toBe('验证码加载失败，请重试');
    expect(host.querySelector('ion-spinner')).not.toBeNull();
    expect(byTestId('slide-captcha-track')).toBeNull();
  });
});
