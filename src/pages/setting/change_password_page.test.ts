import { describe, expect, it } from 'vitest';
import { passwordChecks, passwordRules } from './change_password_page';

const met = (c: ReturnType<typeof passwordChecks>) =>
  passwordRules.filter((r) => c[r.key]).map((r) => r.text);

describe('password rules, mismatch text and the submit button', () => {
  it.each<[string, string, string, string[], boolean, boolean]>([
    // current, new, confirm, rules met, mismatch shown, can submit
    [
      'old',
      'Abcdefg1',
      'Abcdefg1',
      ['至少1个大写字母', '至少1个小写字母', '至少1个数字', '长度不少于8位'],
      false,
      true,
    ],
    ['old', 'abcdefg1', 'abcdefg1', ['至少1个小写字母', '至少1个数字', '长度不少于8位'], false, false],
    ['old', 'Abcdef1', 'Abcdef1', ['至少1个大写字母', '至少1个小写字母', '至少1个数字'], false, false],
    // Letters outside ASCII count for no letter rule.
    ['old', 'ÄÖÜäöü12', 'ÄÖÜäöü12', ['至少1个数字', '长度不少于8位'], false, false],
    // Blanks around the text are not part of what is sent, so not of what is checked.
    ['old', 'Abcdef1 ', 'Abcdef1 ', ['至少1个大写字母', '至少1个小写字母', '至少1个数字'], false, false],
    [
      'old',
      ' Abcdefg1 ',
      'Abcdefg1',
      ['至少1个大写字母', '至少1个小写字母', '至少1个数字', '长度不少于8位'],
      false,
      true,
    ],
    [
      '   ',
      'Abcdefg1',
      'Abcdefg1',
      ['至少1个大写字母', '至少1个小写字母', '至少1个数字', '长度不少于8位'],
      false,
      false,
    ],
    [
      '',
      'Abcdefg1',
      'Abcdefg1',
      ['至少1个大写字母', '至少1个小写字母', '至少1个数字', '长度不少于8位'],
      false,
      false,
    ],
    // The comparison is case-sensitive; an empty confirm field never shows the mismatch.
    [
      'old',
      'Abcdefg1',
      'abcdefg1',
      ['至少1个大写字母', '至少1个小写字母', '至少1个数字', '长度不少于8位'],
      true,
      false,
    ],
    [
      'old',
      'Abcdefg1',
      '',
      ['至少1个大写字母', '至少1个小写字母', '至少1个数字', '长度不少于8位'],
      false,
      false,
    ],
    ['old', '', 'x', [], true, false],
    ['old', '', '', [], false, false],
  ])('current %j, new %j, confirm %j', (current, next, confirm, rules, mismatch, submit) => {
    const c = passwordChecks(current, next, confirm);
    expect(met(c)).toEqual(rules);
    expect(c.showMismatch).toBe(mismatch);
    expect(c.canSubmit).toBe(submit);
  });

  it('a running change disables the button', () => {
    expect(passwordChecks('old', 'Abcdefg1', 'Abcdefg1', true).canSubmit).toBe(false);
  });
});
