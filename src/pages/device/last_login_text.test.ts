/*
 * Checks the last-login text from two sides. The first table sends raw strings through
 * lastLoginText, so reading and wording are tested together, including strings that must come back
 * unchanged. The second skips the reading and hands formatLoginTime an exact age, which pins the
 * limits between the wordings. Both pass the same fixed now, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { formatLoginTime, lastLoginText } from './last_login_text';

// The clock fields of local times depend on the zone: pin one east of UTC, where reading a
// bare date as UTC would show up as a shift of eight hours.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from zero, so this is noon on 10 March 2026 in the pinned zone, which is 04:00 UTC.
 */
const now = new Date(2026, 2, 10, 12, 0, 0).getTime();
const min = 60_000;
const hour = 60 * min;
const day = 24 * hour;

describe('last-login texts', () => {
  it.each<[string, string, string]>([
    ['epoch milliseconds', String(now - 5 * hour), '5小时前'],
    ['a thirteen-digit stamp is milliseconds, not seconds', String(now - 30 * min), '30分钟前'],
    ['ISO with T, no zone, is local', '2026-03-10T07:00:00', '5小时前'],
    ['ISO with a blank, no zone, is local', '2026-03-10 11:00:00', '1小时前'],
    ['ISO with fractions', '2026-03-10T11:58:30.123456', '1分钟前'],
    ['a date alone is local midnight', '2026-03-09', '昨天 00:00'],
    ['a zone makes UTC, with UTC clock fields', '2026-01-29T03:00:00Z', '01-29 03:00'],
    ['an offset zone', '2026-03-10T10:00:00+08:00', '2小时前'],
    ['garbage stays as it is', 'yesterday', 'yesterday'],
    ['an empty text', '', ''],
    ['an impossible month', '2026-13-01', '2026-13-01'],
    ['an impossible day', '2026-02-30 10:00', '2026-02-30 10:00'],
    ['digits out of range', '99999999999999999999', '99999999999999999999'],
    ['a negative number is not digits', '-1000', '-1000'],
  ])('%s', (_name, text, expected) => {
    expect(lastLoginText(text, now)).toBe(expected);
  });

  // The ages sit on both sides of each limit. For 29 days, floor(29 / 7) gives 4 weeks; at 30 days
  // the text turns into the date, 02-08.
  it.each<[string, number, string]>([
    ['59 seconds', 59_000, '刚刚'],
    ['60 seconds', 60_000, '1分钟前'],
    ['23 h 59 min', 23 * hour + 59 * min, '23小时前'],
    ['24 h', day, '昨天 12:00'],
    ['47 h', 47 * hour, '昨天 13:00'],
    ['48 h', 2 * day, '2天前'],
    ['6 days', 6 * day, '6天前'],
    ['7 days', 7 * day, '1周前'],
    ['29 days', 29 * day, '4周前'],
    ['30 days', 30 * day, '02-08 12:00'],
    ['364 days', 364 * day, '03-11 12:00'],
    ['365 days', 365 * day, '2025-03-10'],
    ['30 s ahead', -30_000, '刚刚'],
    ['2 h ahead', -2 * hour, '2026-03-10 14:00'],
  ])('%s ago', (_name, ago, expected) => {
    // A negative age puts the login after now, which is how the "ahead" rows reach the future
    // branch.
    expect(formatLoginTime({ ms: now - ago, utc: false }, now)).toBe(expected);
  });
});
