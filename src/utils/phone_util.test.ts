import { describe, expect, it } from 'vitest';
import { isValidPhone } from './phone_util';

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
