/*
 * Checks which texts count as a phone number and what a phone field keeps of raw input.
 */
import { describe, expect, it } from 'vitest';
import { isValidPhone, phoneFieldText } from './phone_util';

describe('phone rule', () => {
  it.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidPhone(text)).toBe(ok);
  });
});

// Only blanks are dropped: hyphens use up places among the 11 characters, so "138-0013-8000" is
// cut to "138-0013-80" and fails the phone rule.
describe('phone field text', () => {
  it.each([
    [' 13800138000 ', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['\t138-0013-8000', '138-0013-80'],
    ['1380013800012', '13800138000'],
    ['abc', 'abc'],
  ])('%j keeps %j', (raw, kept) => {
    expect(phoneFieldText(raw)).toBe(kept);
    expect(isValidPhone(phoneFieldText(raw))).toBe(/^1[3-9]\d{9}$/.test(kept));
  });
});
