import { findChromium } from '#scripts/chromium_path.ts';

/**
 * Launch options for a Chromium whose microphone plays `wavPath` (in a loop). With
 * `autoAllow` the browser's own permission prompt answers yes by itself; without it a
 * request the context has not granted is refused by the browser.
 */
export function fakeMicrophoneLaunch(wavPath: string, { autoAllow }: { autoAllow: boolean }) {
  return {
    executablePath: findChromium(),
    args: [
      ...(autoAllow ? ['--use-fake-ui-for-media-stream'] : []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wavPath}`,
    ],
  };
}
