// Which specs the home screen lists and opens, by id, in catalogue order.
import type { IdPhotoSpecData, IdPhotoSpecItem } from '../../models/id_photo_spec_model';

export const homeCommonSpecIds = [1001, 1002, 1003, 1004, 1005, 1008] as const;
const fallbackCategoryKey = 'common';
const maxCommonSpecs = 6;

/** The first spec with this id, visiting categories and their lists in catalogue order. */
export function findSpecById(catalogue: IdPhotoSpecData, id: number): IdPhotoSpecItem | null {
  for (const category of catalogue.categories.values()) {
    for (const spec of category.list) if (spec.id === id) return spec;
  }
  return null;
}

export function popularSpecsForHome(catalogue: IdPhotoSpecData): IdPhotoSpecItem[] {
  const found: IdPhotoSpecItem[] = [];
  for (const id of homeCommonSpecIds) {
    const spec = findSpecById(catalogue, id);
    if (spec) found.push(spec);
  }
  if (found.length > 0) return found;
  const common = catalogue.categories.get(fallbackCategoryKey);
  if (common && common.list.length > 0) return common.list.slice(0, maxCommonSpecs);
  return [];
}

/** Every listing of every category, in catalogue order (a spec listed twice comes twice). */
export function allSpecListings(catalogue: IdPhotoSpecData): IdPhotoSpecItem[] {
  return [...catalogue.categories.values()].flatMap((c) => [...c.list]);
}
