/*
 * Pins how displayPhone masks numbers, with the boundary between six characters, which are shown
 * whole, and seven, where the first three and last four remain.
 */
import { describe, expect, it } from 'vitest';
import { displayPhone } from './user_page';

describe('the phone text of the user header', () => {
  it.each<[string, boolean, string]>([
    ['13800138000', false, '138****8000'],
    ['13800138000', true, '13800138000'],
    ['1234567', false, '123****4567'],
    ['123456', false, '123456'],
    ['', false, ''],
    ['+8613800138000', false, '+86****8000'],
  ])('%j (guest %s) reads %j', (phone, isGuest, text) => {
    expect(displayPhone({ phone, isGuest })).toBe(text);
  });
});
