/*
 * Checks, without rendering a page, which account rows a user gets and in what order, and how the
 * clear-cache question words its two sizes.
 */
import { describe, expect, it } from 'vitest';
import { clearCacheMessage } from '../../components/common/use_cache_clearing';
import { userCenterRows } from './user_center_page';

describe('user centre', () => {
  // The null case matters: until a user is loaded, the phone binding row must stay away.
  it.each<[string, { isGuest: boolean } | null, string[]]>([
    ['a guest', { isGuest: true }, ['bindPhone', 'history', 'devices', 'clearCache', 'closeAccount']],
    ['a user with a phone', { isGuest: false }, ['history', 'devices', 'clearCache', 'closeAccount']],
    ['no user loaded', null, ['history', 'devices', 'clearCache', 'closeAccount']],
  ])('rows for %s', (_name, user, rows) => {
    expect(userCenterRows(user)).toEqual(rows);
  });

  // The sizes sit at the unit borders: 1023 is still shown in bytes, 1024 already as 1.0 KB.
  it.each<[number, number, string, string]>([
    [1536, 0, '1.5 KB', '0 B'],
    [1023, 1024, '1023 B', '1.0 KB'],
    [1048576, 1073741824, '1.0 MB', '1.0 GB'],
  ])('the clear-cache message for %d and %d bytes', (clearable, history, a, b) => {
    expect(clearCacheMessage(clearable, history)).toBe(
      `当前占用：临时缓存 ${a}，操作历史 ${b}。\n\n确定清除临时缓存吗？操作历史中的图片不会被删除。`,
    );
  });
});
