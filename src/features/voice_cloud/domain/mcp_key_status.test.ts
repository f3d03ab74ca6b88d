/*
 * Checks that revocation outranks use when a key's two stamps become its status label.
 */
import { describe, expect, it } from 'vitest';
import { mcpKeyStatusLabel } from './mcp_key_status';

describe('mcpKeyStatusLabel', () => {
  // The stamps are judged differently: 0 in "revokedAt" still means revoked, as only null and
  // absence are excluded there, while the number 1740792600 in "lastUsedAt" does not count as use.
  it.each([
    { what: 'revoked, even after use', key: { revokedAt: '2025-03-01T09:30:00Z', lastUsedAt: '2025-02-28T08:00:00Z' }, want: '已停用' },
    { what: 'revoked with a non-text stamp', key: { revokedAt: 0 }, want: '已停用' },
    { what: 'used', key: { revokedAt: null, lastUsedAt: '2025-02-28' }, want: '已使用' },
    { what: 'never used (empty stamp)', key: { lastUsedAt: '' }, want: '未使用' },
    { what: 'never used (null stamp)', key: { lastUsedAt: null }, want: '未使用' },
    { what: 'a stamp that is not text', key: { lastUsedAt: 1740792600 }, want: '未使用' },
    { what: 'no stamps at all', key: {}, want: '未使用' },
  ])('$what: $want', ({ key, want }) => {
    expect(mcpKeyStatusLabel(key)).toBe(want);
  });
});
