/*
 * Pins down which specs the home screen gets and in what order, using small in-memory catalogues.
 * The order in which a test writes its categories and lists is the catalogue order that the
 * lookups walk, so rearranging the entries can change the expected results.
 */
import { describe, expect, it } from 'vitest';
import { IdPhotoCategory, IdPhotoSpecData, IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { allSpecListings, findSpecById, popularSpecsForHome } from './home_specs';

const spec = (id: number, name = `规格${id}`) =>
  new IdPhotoSpecItem({ id, name, size: '25x35mm', pixels: '295x413px', dpi: 300 });
const catalogue = (entries: [string, IdPhotoSpecItem[]][]) =>
  new IdPhotoSpecData(entries.map(([k, list]) => [k, new IdPhotoCategory(k, list)] as const));

describe('popularSpecsForHome', () => {
  it('lists the found ids in their fixed order and skips the missing ones', () => {
    const c = catalogue([
      ['visa', [spec(1008), spec(7)]],
      ['common', [spec(1002), spec(9)]],
    ]);
    // 1008 is stored before 1002 but comes out second, because the id constant sets the order. One
    // found id is enough to suppress the fallback.
    expect(popularSpecsForHome(c).map((s) => s.id)).toEqual([1002, 1008]);
  });

  it('falls back to the first six of "common" when none of the ids exist', () => {
    // Ids 1 to 10 match none of the fixed ids, so the fallback applies: ten specs are cut to six,
    // two come back whole.
    const list = Array.from({ length: 10 }, (_, i) => spec(i + 1));
    expect(popularSpecsForHome(catalogue([['common', list]])).map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(popularSpecsForHome(catalogue([['common', list.slice(0, 2)]])).map((s) => s.id)).toEqual([1, 2]);
  });

  it('is empty without the ids and without a non-empty "common"', () => {
    expect(popularSpecsForHome(catalogue([['other', [spec(1)]]]))).toEqual([]);
    expect(popularSpecsForHome(catalogue([['common', []]]))).toEqual([]);
  });
});

describe('findSpecById', () => {
  it('takes a spec listed twice from the first category in catalogue order', () => {
    const c = catalogue([
      ['a', [spec(1001, '甲')]],
      ['b', [spec(1001, '乙')]],
    ]);
    // Both specs share the id, so the name tells which one was found.
    expect(findSpecById(c, 1001)?.name).toBe('甲');
    expect(findSpecById(c, 5)).toBeNull();
  });
});

describe('allSpecListings', () => {
  it('keeps every listing, duplicates included, in catalogue order', () => {
    const c = catalogue([
      ['a', [spec(1), spec(2)]],
      ['b', []],
      ['c', [spec(1)]],
    ]);
    expect(allSpecListings(c).map((s) => s.id)).toEqual([1, 2, 1]);
  });
});
