/*
 * Pins the zero padding of localIsoDateTime, such as 42 milliseconds becoming ".042", with moments
 * built from local parts just as the function reads them.
 */
import { describe, expect, it } from 'vitest';

import { localIsoDateTime } from './local_date_time';

describe('local ISO date-time text', () => {
  it.each([
    { moment: new Date(2026, 11, 27, 9, 5, 3, 42), text: '2026-12-27T09:05:03.042' },
    { moment: new Date(2024, 0, 1, 0, 0, 0, 0), text: '2024-01-01T00:00:00.000' },
    { moment: new Date(2025, 5, 30, 23, 59, 59, 999), text: '2025-06-30T23:59:59.999' },
  ])('$text', ({ moment, text }) => {
    expect(localIsoDateTime(moment)).toBe(text);
  });
});
