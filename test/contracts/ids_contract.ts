import { describe, expect, it } from 'vitest';
import type { Ids } from '#platform/ids';

/** Lower-case, hyphenated, version nibble 4, variant bits 10xx. */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The behaviour every `Ids` implementation shares. */
export function describeIdsContract(label: string, create: () => Ids): void {
  describe(`Ids contract: ${label}`, () => {
    it('gives distinct, well-formed version-4 UUIDs', () => {
      const ids = create();
      const issued = Array.from({ length: 1000 }, () => ids.uuidV4());
      for (const id of issued) expect(id).toMatch(UUID_V4);
      expect(new Set(issued).size).toBe(issued.length);
    });
  });
}
