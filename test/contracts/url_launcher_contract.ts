/*
 * Runs the same address cases against any launcher that `create` supplies, so implementations can
 * be held to one behaviour. Each case builds its own subject, launches one address and checks the
 * answer, and most also check what was handed on.
 */
import { describe, expect, it } from 'vitest';
import { UrlNotLaunchableError, type UrlLauncher } from '#platform/url_launcher';

/** A launcher and the addresses it handed on; `takes` says whether something takes them. */
export interface LauncherUnderTest {
  readonly launcher: UrlLauncher;
  readonly opened: () => readonly string[];
}

/** The behaviour every `UrlLauncher` implementation shares. */
export function describeUrlLauncherContract(label: string, create: (takes: boolean) => LauncherUnderTest): void {
  describe(`UrlLauncher contract: ${label}`, () => {
    // Addresses are handed on in normalised form: scheme and host in lower case, a bare host with
    // a closing slash. Existing percent escapes must not be encoded again.
    it.each([
      { url: 'https://example.com/help?q=1', opened: 'https://example.com/help?q=1' },
      { url: 'HTTP://Example.com', opened: 'http://example.com/' },
      { url: 'mailto:help@example.com?subject=%E5%8F%8D%E9%A6%88', opened: 'mailto:help@example.com?subject=%E5%8F%8D%E9%A6%88' },
    ])('opens $url', async ({ url, opened }) => {
      const subject = create(true);
      expect(await subject.launcher.launch(url)).toBe(true);
      expect(subject.opened()).toEqual([opened]);
    });

    // The address itself is acceptable here, so the launch resolves to false instead of rejecting.
    it('answers false when nothing takes the address', async () => {
      expect(await create(false).launcher.launch('mailto:help@example.com')).toBe(false);
    });

    it.each([
      { url: 'javascript:alert(1)' },
      { url: 'data:text/html,<script>alert(1)</script>' },
      { url: 'file:///etc/passwd' },
      { url: 'tel:10086' },
      { url: '/relative/page' },
      { url: '' },
    ])('refuses $url and opens nothing', async ({ url }) => {
      // Something would take the address, so the refusal can only come from the address itself.
      const subject = create(true);
      await expect(subject.launcher.launch(url)).rejects.toBeInstanceOf(UrlNotLaunchableError);
      expect(subject.opened()).toEqual([]);
    });
  });
}
