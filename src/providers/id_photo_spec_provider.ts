// The spec catalogue as providers: the packaged file loaded while watched, the name
// search per query, and the category chosen in a spec chooser sheet.
import { type Atom, atom, type Getter, type WritableAtom } from 'jotai';
import { parseOrderedJson } from '../json/ordered_json';
import { IdPhotoSpecData, type IdPhotoSpecItem } from '../models/id_photo_spec_model';
import { AssetBundle } from '../platform/asset_bundle';
import { type AsyncValue, asyncValueAtom } from './async_value';
import { autoDisposeAtom } from './auto_dispose';

export const ID_PHOTO_SPECS_ASSET = 'assets/json/id_photo_specs.json';
export const SPEC_LOAD_ERROR_PREFIX = '加载证件照规格数据失败: ';

/** Reads and parses the packaged catalogue; any failure is one error with the load prefix. */
export async function idPhotoSpecs(): Promise<IdPhotoSpecData> {
  try {
    const text = await AssetBundle.loadString(ID_PHOTO_SPECS_ASSET);
    return IdPhotoSpecData.fromJson(parseOrderedJson(text));
  } catch (e) {
    throw new Error(`${SPEC_LOAD_ERROR_PREFIX}${e instanceof Error ? e.message : String(e)}`);
  }
}

function settle<T>(p: Promise<T>): Promise<T> {
  // A rejection nobody awaits yet must not be reported as unhandled.
  p.catch(() => {});
  return p;
}

/** The catalogue, loaded on first use and dropped when the last watcher leaves. */
export const idPhotoSpecsProvider = autoDisposeAtom(() => settle(idPhotoSpecs()));
idPhotoSpecsProvider.debugLabel = 'idPhotoSpecsProvider';

/** The catalogue as loading / hasError / hasData, for screens that draw each state. */
export const idPhotoSpecsLoadableProvider = asyncValueAtom(idPhotoSpecsProvider);

/** The specs whose names contain the query (case-insensitive, not trimmed), in catalogue order, once per listing. */
export function matchSpecs(data: IdPhotoSpecData, query: string): IdPhotoSpecItem[] {
  const q = query.toLowerCase();
  const out: IdPhotoSpecItem[] = [];
  for (const category of data.categories.values()) {
    for (const spec of category.list) if (spec.name.toLowerCase().includes(q)) out.push(spec);
  }
  return out;
}

/** The search body: an empty query never loads the catalogue. */
export async function searchSpecs(get: Getter, query: string): Promise<IdPhotoSpecItem[]> {
  if (query.length === 0) return [];
  return matchSpecs(await get(idPhotoSpecsProvider), query);
}

type SearchAtom = WritableAtom<Promise<IdPhotoSpecItem[]>, [], void>;
const searchMembers = new Map<string, SearchAtom>();

/** One auto-disposing search provider per query text; equal texts share one provider. */
export function searchSpecsProvider(query: string): SearchAtom {
  let member = searchMembers.get(query);
  if (!member) {
    const created: SearchAtom = atom(
      (get) => settle(searchSpecs(get, query)),
      () => {},
    );
    created.debugLabel = 'searchSpecsProvider';
    created.onMount = () => () => {
      if (searchMembers.get(query) === created) searchMembers.delete(query);
    };
    searchMembers.set(query, created);
    member = created;
  }
  return member;
}

/** The loadable form of one query's search. */
const searchLoadables = new WeakMap<SearchAtom, Atom<AsyncValue<IdPhotoSpecItem[]>>>();
export function searchSpecsLoadableProvider(query: string) {
  const source = searchSpecsProvider(query);
  let l = searchLoadables.get(source);
  if (!l) {
    l = asyncValueAtom(source);
    searchLoadables.set(source, l);
  }
  return l;
}

/** The chosen category key of a spec chooser sheet: a text or none. */
export type SelectedCategoryKey = string | null;

/**
 * The selected category key (none at first); screens and sheets set it directly.
 * When nothing watches it any more the key is dropped, so a chooser opened later
 * starts from no key.
 */
export const selectedCategoryKeyProvider = atom<SelectedCategoryKey>(null);
selectedCategoryKeyProvider.debugLabel = 'selectedCategoryKeyProvider';
selectedCategoryKeyProvider.onMount = (set) => () => set(null);
