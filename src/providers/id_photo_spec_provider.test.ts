/*
 * Feeds catalogue JSON through a replaced asset loader and checks how it is parsed, searched and
 * held by the providers. Each test calls serve first, which sets the text to return and zeroes the
 * load counter; that counter shows whether a provider reused the catalogue or fetched it again.
 * The last group sends the packaged file through the same loader and checks its entries against
 * each other.
 */
import { readFileSync } from 'node:fs';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { IdPhotoSpecItem } from '../models/id_photo_spec_model';
import { AssetBundle } from '../platform/asset_bundle';
import { parseSizeText } from '../utils/size_text_parser';
import {
  idPhotoSpecs,
  idPhotoSpecsLoadableProvider,
  idPhotoSpecsProvider,
  matchSpecs,
  searchSpecsProvider,
  selectedCategoryKeyProvider,
} from './id_photo_spec_provider';

/**
 * Builds one spec as raw JSON. The extra text goes in just before the closing brace, so it must
 * bring its own leading comma, and the name is not escaped.
 */
const spec = (id: number, name: string, extra = '') =>
  `{"id": ${id}, "name": "${name}", "size": "25x35mm", "pixels": "295x413px", "dpi": 300${extra}}`;

let loads = 0;
/**
 * Passing null makes the loader throw, as for a missing asset. The counter is bumped before that,
 * so failed attempts are counted too.
 */
function serve(text: string | null) {
  loads = 0;
  AssetBundle.setLoaderForTesting(async (key) => {
    loads++;
    // Runs inside the loader, so a wrong key rejects the load instead of quietly returning the
    // text.
    expect(key).toBe('assets/json/id_photo_specs.json');
    if (text === null) throw new Error('Unable to load asset');
    return text;
  });
}

afterEach(() => AssetBundle.setLoaderForTesting(null));

describe('catalogue loader', () => {
  it('keeps the file order of categories and specs, numeric-looking keys included', async () => {
    serve(`{"z": {"name": "Z", "list": [${spec(2, 'b')}, ${spec(1, 'a')}]},
            "10": {"name": "ten", "list": []}, "2": {"name": "two", "list": [${spec(3, 'c', ', "extra": [1]')}]}}`);
    const data = await idPhotoSpecs();
    // A plain parsed object would list these as 2, 10, z, because JavaScript puts integer-like
    // keys first in ascending order; the loader has to keep the order of the text.
    expect([...data.categories.keys()]).toEqual(['z', '10', '2']);
    // Id 2 comes before id 1 in the text, so sorting by id would fail here.
    expect(data.categories.get('z')!.list.map((s) => s.id)).toEqual([2, 1]);
    // This spec carries an additional array field, which must not stop it from loading.
    expect(data.categories.get('2')!.list[0].name).toBe('c');
  });

  it('drops fractions of id and dpi toward zero', async () => {
    serve(
      `{"common": {"name": "c", "list": [{"id": 12.0, "name": "n", "size": "1x1mm", "pixels": "1x1", "dpi": 300.7}]}}`,
    );
    const s = (await idPhotoSpecs()).categories.get('common')!.list[0];
    // 12.0 becomes 12, and 300.7 becomes 300 where rounding would give 301.
    expect([s.id, s.dpi]).toEqual([12, 300]);
  });

  // One bad entry rejects everything, even when a good category comes before it. In the oversized
  // id, 1e400 is beyond the number range and parses to Infinity, so it has no integer value.
  it.each([
    ['a missing asset', null],
    ['malformed JSON', '{"common": '],
    ['a top level that is an array', '[]'],
    ['a category that is not an object', '{"common": 3}'],
    ['a list element that is not an object', '{"common": {"name": "c", "list": [1]}}'],
    [
      'an id written as a string',
      `{"common": {"name": "c", "list": [${spec(1, 'a').replace('"id": 1', '"id": "12"')}]}}`,
    ],
    ['a null name', '{"common": {"name": null, "list": []}}'],
    [
      'an id too large to be an integer',
      `{"common": {"name": "c", "list": [${spec(1, 'a').replace('"id": 1', '"id": 1e400')}]}}`,
    ],
    [
      'a spec without dpi after a good category',
      `{"a": {"name": "a", "list": [${spec(1, 'x')}]}, "b": {"name": "b", "list": [{"id": 2, "name": "n", "size": "s", "pixels": "p"}]}}`,
    ],
  ])('fails the whole load for %s', async (_name, text) => {
    serve(text);
    // The final dot in the pattern requires at least one character of detail after the prefix.
    await expect(idPhotoSpecs()).rejects.toThrow(/^加载证件照规格数据失败: ./);
  });

  it('gives read-only collections and value equality', async () => {
    serve(`{"a": {"name": "a", "list": [${spec(7, 'x')}]}, "b": {"name": "b", "list": [${spec(7, 'x')}]}}`);
    const data = await idPhotoSpecs();
    const [x, y] = [data.categories.get('a')!.list[0], data.categories.get('b')!.list[0]];
    // The same spec listed in two categories gives two objects, so the equality below is by value.
    expect(x).not.toBe(y);
    expect(x.equals(y)).toBe(true);
    expect(x.hashCode).toBe(y.hashCode);
    // Copies the fields through toJson, so dpi is the only difference.
    const other = new IdPhotoSpecItem({ ...x.toJson(), dpi: 350 });
    expect(x.equals(other)).toBe(false);
    // The casts lift the read-only types so that the call compiles; the refusal has to happen at
    // run time.
    expect(() => (data.categories as Map<string, unknown>).set('c', null)).toThrow();
    expect(() => (data.categories.get('a')!.list as IdPhotoSpecItem[]).push(x)).toThrow();
    expect(x.toString()).toBe('IdPhotoSpecItem(id: 7, name: x, size: 25x35mm, pixels: 295x413px, dpi: 300)');
    expect(data.equals(await idPhotoSpecs())).toBe(true);
    expect(Object.keys(data.toJson())).toEqual(['categories']);
  });
});

describe('search', () => {
  // Id 2 is listed in both categories, which lets the search tests see repeated listings.
  const file = `{"a": {"name": "A", "list": [${spec(1, 'US Visa')}, ${spec(2, '护照')}]},
                 "b": {"name": "B", "list": [${spec(2, '护照')}, ${spec(3, '中国护照')}]}}`;

  it('matches names case-insensitively, untrimmed, once per listing, in catalogue order', async () => {
    serve(file);
    const data = await idPhotoSpecs();
    expect(matchSpecs(data, 'VISA').map((s) => s.id)).toEqual([1]);
    // The leading space is part of the query and still matches, because "US Visa" has a space
    // before the word.
    expect(matchSpecs(data, ' visa').map((s) => s.id)).toEqual([1]);
    expect(matchSpecs(data, ' Visa2')).toEqual([]);
    // Id 2 appears twice, once for each category that lists it; results are not merged by id.
    expect(matchSpecs(data, '护照').map((s) => s.id)).toEqual([2, 2, 3]);
    // Only spec names are searched. If the category name "A" counted, id 2 from that category
    // would be found as well.
    expect(matchSpecs(data, 'A').map((s) => s.id)).toEqual([1]);
  });

  // The loader is set to fail, so an empty result together with a count of 0 proves that the
  // catalogue was never requested.
  it('answers an empty query with nothing, without loading, even when the asset is missing', async () => {
    serve(null);
    const store = createStore();
    const unsub = store.sub(searchSpecsProvider(''), () => {});
    await expect(store.get(searchSpecsProvider(''))).resolves.toEqual([]);
    expect(loads).toBe(0);
    unsub();
  });

  it('shares one provider per query text and fails with the load error', async () => {
    // Repeated calls with the same text must return the same atom, so a component that looks it up
    // on every render keeps one subscription.
    expect(searchSpecsProvider('护照')).toBe(searchSpecsProvider('护照'));
    serve(null);
    const store = createStore();
    const unsub = store.sub(searchSpecsProvider('x'), () => {});
    await expect(store.get(searchSpecsProvider('x'))).rejects.toThrow(/^加载证件照规格数据失败: /);
    unsub();
  });
});

describe('providers', () => {
  it('reload the catalogue after every watcher left', async () => {
    serve(`{"common": {"name": "c", "list": [${spec(1, 'a')}]}}`);
    const store = createStore();
    const unsub = store.sub(idPhotoSpecsLoadableProvider, () => {});
    expect(store.get(idPhotoSpecsLoadableProvider).state).toBe('loading');
    await store.get(idPhotoSpecsProvider);
    // Gives the loadable one more microtask turn to pick up the settled promise after the await
    // above.
    await Promise.resolve();
    expect(store.get(idPhotoSpecsLoadableProvider).state).toBe('hasData');
    // Starts while the catalogue is still watched, so the search uses the loaded data and the
    // count stays at 1.
    const search = store.sub(searchSpecsProvider('a'), () => {});
    expect((await store.get(searchSpecsProvider('a'))).length).toBe(1);
    expect(loads).toBe(1);
    unsub();
    search();
    // Both watchers have left; the timer lets the queued release run before anyone subscribes
    // again.
    await new Promise((r) => setTimeout(r, 0));
    const again = store.sub(idPhotoSpecsLoadableProvider, () => {});
    // A kept catalogue would report hasData at once, so loading shows that the old one was
    // dropped.
    expect(store.get(idPhotoSpecsLoadableProvider).state).toBe('loading');
    await store.get(idPhotoSpecsProvider);
    expect(loads).toBe(2);
    again();
  });

  it('drop the selected category key when unwatched', () => {
    const store = createStore();
    const unsub = store.sub(selectedCategoryKeyProvider, () => {});
    expect(store.get(selectedCategoryKeyProvider)).toBeNull();
    store.set(selectedCategoryKeyProvider, 'visa');
    expect(store.get(selectedCategoryKeyProvider)).toBe('visa');
    unsub();
    const again = store.sub(selectedCategoryKeyProvider, () => {});
    // Checked with no wait after leaving: the chosen key is already back to null for the next
    // subscriber.
    expect(store.get(selectedCategoryKeyProvider)).toBeNull();
    again();
  });
});

describe('the packaged catalogue', () => {
  // Read while the tests are being collected, from a path relative to this module, so it does not
  // depend on the working directory.
  const text = readFileSync(new URL('../../public/assets/json/id_photo_specs.json', import.meta.url), 'utf8');

  it('loads, with the specs the screens rely on, each entry consistent', async () => {
    serve(text);
    const data = await idPhotoSpecs();
    // Flattens the categories so that ids can be compared across them.
    const all = [...data.categories.values()].flatMap((c) => c.list);
    expect(all.length).toBeGreaterThanOrEqual(60);
    const common = data.categories.get('common')!.list;
    for (const id of [1001, 1002, 1003, 1004, 1005, 1008]) expect(common.some((s) => s.id === id)).toBe(true);
    const byId = new Map<number, IdPhotoSpecItem>();
    for (const s of all) {
      expect(s.size).toMatch(/^\d+(\.\d+)?x\d+(\.\d+)?mm$/);
      expect(s.pixels).toMatch(/^\d+x\d+(px)?$/);
      const mm = parseSizeText(s.size, { unit: 'mm' })!;
      const px = parseSizeText(s.pixels, { unit: 'px', integers: true })!;
      // Converts millimetres to pixels at 25.4 mm per inch and allows 2 percent. For 25 mm at 300
      // dpi that is 295.28, which differs from 295 px by about 0.1 percent.
      expect(Math.abs(px.width - (mm.width * s.dpi) / 25.4) / px.width, s.name).toBeLessThan(0.02);
      expect(Math.abs(px.height - (mm.height * s.dpi) / 25.4) / px.height, s.name).toBeLessThan(0.02);
      const seen = byId.get(s.id);
      // An id may be listed in several categories, but each listing must describe the same spec.
      if (seen) expect(seen.equals(s), `id ${s.id} names two specs`).toBe(true);
      byId.set(s.id, s);
    }
    expect(all.find((s) => s.id === 1001)).toMatchObject({ name: '一寸照', size: '25x35mm' });
    expect(all.find((s) => s.id === 1002)).toMatchObject({ name: '二寸照', size: '35x49mm' });
    // Each of these search words must find at least one spec in the packaged data.
    for (const tag of ['一寸照', '二寸照', '护照', '驾驶证', '身份证']) {
      expect(matchSpecs(data, tag).length, tag).toBeGreaterThan(0);
    }
  });
});
