/*
 * Checks that an age is cut down to one unit, against a fixed clock so the day of the run does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { formatShortAge } from './formatShortAge.ts';

const now = Date.parse('2025-03-01T12:00:00Z');
/**
 * A negative count gives a time after `now`: -300 lies five minutes ahead and is clamped to "now".
 */
const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

describe('formatShortAge', () => {
  it.each([
    [ago(59), 'now'],
    [ago(60), '1m'],
    [ago(90 * 60), '1h'],
    [ago(47 * 3600), '1d'],
    [ago(-300), 'now'],
    ['not a time', ''],
  ])('%s → %s', (timestamp, label) => {
    expect(formatShortAge(timestamp, now)).toBe(label);
  });
});
