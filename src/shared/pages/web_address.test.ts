/*
 * Runs `loadableWebAddress` over a table of addresses: http and https ones come back in absolute
 * form, the others as undefined.
 */
import { describe, expect, it } from 'vitest';
import { loadableWebAddress } from './web_address';

describe('loadableWebAddress', () => {
  it.each([
    { url: 'https://example.com/terms?lang=zh', want: 'https://example.com/terms?lang=zh' },
    { url: 'HTTP://Example.com', want: 'http://example.com/' },
    { url: 'javascript:alert(1)', want: undefined },
    { url: '  javascript:alert(1)', want: undefined },
    { url: 'JaVaScRiPt:alert(1)', want: undefined },
    { url: 'data:text/html,<script>alert(1)</script>', want: undefined },
    { url: 'file:///etc/passwd', want: undefined },
    { url: 'mailto:help@example.com', want: undefined },
    { url: 'about:blank', want: undefined },
    { url: '/terms', want: undefined },
    { url: '', want: undefined },
  ])('$url → $want', ({ url, want }) => {
    expect(loadableWebAddress(url)).toBe(want);
  });
});
