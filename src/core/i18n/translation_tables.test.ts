/*
 * Reads the real translation files from disk and holds each one to the English file's keys and to
 * the placeholders in its own keys.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';

/**
 * These two have no table of their own: `system` resolves to another member, and `zhCn` shows the
 * source texts.
 */
const translated = AppLanguage.values.filter((l) => l !== AppLanguage.system && l !== AppLanguage.zhCn);

function table(code: string): Record<string, unknown> {
  const text = readFileSync(new URL(`../../../public/assets/lang/${code}.json`, import.meta.url), 'utf8');
  return JSON.parse(text) as Record<string, unknown>;
}

describe('translation tables', () => {
  const reference = Object.keys(table('en')).sort();

  it.each(translated.map((language) => ({ code: language.code })))(
    '$code.json translates every text, with text values that keep their placeholders',
    ({ code }) => {
      const entries = table(code);
      expect(Object.keys(entries).sort()).toEqual(reference);
      for (const [key, value] of Object.entries(entries)) {
        expect(typeof value, key).toBe('string');
        // Sorted because a translation may reorder placeholders, but not drop, rename or repeat
        // one.
        const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
        expect(placeholders(value as string), key).toEqual(placeholders(key));
      }
    },
  );
});
