// The ID-photo catalogue: immutable values with value equality. Lists and the category
// map are handed out read-only.

import { type JsonValue, jsonTypeName, type OrderedJsonObject } from '../json/ordered_json';
import { truncToward0 } from '../utils/number_util';

/**
 * Folds each UTF-16 unit in as x × 31 + code, held to a signed 32-bit integer by Math.imul and "|
 * 0". From 17, "a" (97) gives 17 × 31 + 97 = 624, and a following "b" (98) gives 624 × 31 + 98 =
 * 19442.
 */
function hashText(h: number, s: string): number {
  let x = h;
  for (let i = 0; i < s.length; i++) x = (Math.imul(x, 31) + s.charCodeAt(i)) | 0;
  return x;
}

function hashNumber(h: number, v: number): number {
  return hashText(h, String(v));
}

export class IdPhotoSpecItem {
  readonly id: number;
  readonly name: string;
  readonly size: string;
  readonly pixels: string;
  readonly dpi: number;

  /**
   * Takes named fields, since name, size and pixels are all strings and could be swapped unnoticed
   * by position.
   */
  constructor(fields: { id: number; name: string; size: string; pixels: string; dpi: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.size = fields.size;
    this.pixels = fields.pixels;
    this.dpi = fields.dpi;
    // Makes readonly hold at run time too: assigning to a field in module code throws.
    Object.freeze(this);
  }

  /** Builds a spec from one catalogue member; any missing or mistyped field throws. */
  static fromJson(json: JsonValue, where = 'spec'): IdPhotoSpecItem {
    // where is the path used in error texts. A text dpi in the third spec of key "visa" reads:
    // "visa".list[2]: "dpi" must be a number, got string.
    const obj = asObject(json, where);
    return new IdPhotoSpecItem({
      id: truncToward0(member(obj, 'id', 'number', where) as number),
      name: member(obj, 'name', 'string', where) as string,
      size: member(obj, 'size', 'string', where) as string,
      pixels: member(obj, 'pixels', 'string', where) as string,
      dpi: truncToward0(member(obj, 'dpi', 'number', where) as number),
    });
  }

  toJson(): { id: number; name: string; size: string; pixels: string; dpi: number } {
    return { id: this.id, name: this.name, size: this.size, pixels: this.pixels, dpi: this.dpi };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IdPhotoSpecItem &&
      other.id === this.id &&
      other.name === this.name &&
      other.size === this.size &&
      other.pixels === this.pixels &&
      other.dpi === this.dpi
    );
  }

  /**
   * Covers the same fields as equals, in a fixed order; the two must change together.
   */
  get hashCode(): number {
    let h = hashText(17, 'IdPhotoSpecItem');
    h = hashNumber(h, this.id);
    h = hashText(h, this.name);
    h = hashText(h, this.size);
    h = hashText(h, this.pixels);
    return hashNumber(h, this.dpi);
  }

  toString(): string {
    return `IdPhotoSpecItem(id: ${this.id}, name: ${this.name}, size: ${this.size}, pixels: ${this.pixels}, dpi: ${this.dpi})`;
  }
}

export class IdPhotoCategory {
  readonly name: string;
  readonly list: readonly IdPhotoSpecItem[];

  constructor(name: string, list: readonly IdPhotoSpecItem[]) {
    this.name = name;
    // Copies before freezing, so the caller's array stays changeable and later edits to it do not
    // reach the category.
    this.list = Object.freeze([...list]);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue, where = 'category'): IdPhotoCategory {
    const obj = asObject(json, where);
    const name = member(obj, 'name', 'string', where) as string;
    const list = member(obj, 'list', 'array', where) as JsonValue[];
    return new IdPhotoCategory(
      name,
      list.map((e, i) => IdPhotoSpecItem.fromJson(e, `${where}.list[${i}]`)),
    );
  }

  toJson(): { name: string; list: IdPhotoSpecItem[] } {
    // The array is a fresh copy, but its specs are the same frozen objects; JSON.stringify calls
    // their own toJson.
    return { name: this.name, list: [...this.list] };
  }

  /**
   * Order counts. The length test comes first because every() would accept a longer list that
   * merely starts with the same specs.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof IdPhotoCategory &&
      other.name === this.name &&
      other.list.length === this.list.length &&
      this.list.every((s, i) => s.equals(other.list[i]))
    );
  }

  get hashCode(): number {
    let h = hashText(hashText(17, 'IdPhotoCategory'), this.name);
    // Multiplying before each addition makes the hash depend on order, as equals does.
    for (const s of this.list) h = (Math.imul(h, 31) + s.hashCode) | 0;
    return h;
  }

  toString(): string {
    return `IdPhotoCategory(name: ${this.name}, list: [${this.list.map((s) => s.toString()).join(', ')}])`;
  }
}

/** A Map that refuses changes once built. */
class ReadOnlyMap<K, V> extends Map<K, V> {
  /**
   * The Map constructor adds its entries through the overridden set, before this initializer has
   * run; sealed is still undefined then, so they pass. The lock closes only after super returns.
   */
  private sealed = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }
  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('Cannot modify an unmodifiable map');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('Cannot modify an unmodifiable map');
  }
  override clear(): void {
    throw new TypeError('Cannot modify an unmodifiable map');
  }
}

export class IdPhotoSpecData {
  /** Category key to category, in catalogue (file) order. */
  readonly categories: ReadonlyMap<string, IdPhotoCategory>;

  constructor(categories: Iterable<readonly [string, IdPhotoCategory]>) {
    // Freezing an object that holds a Map, or the Map itself, does not stop set or delete on its
    // entries, hence the read-only subclass. A repeated key keeps its last category.
    this.categories = new ReadOnlyMap(categories);
    Object.freeze(this);
  }

  /** Builds the catalogue from the packaged file's top-level object, keeping member order. */
  static fromJson(json: JsonValue): IdPhotoSpecData {
    const obj = asObject(json, 'catalogue');
    const entries: [string, IdPhotoCategory][] = [];
    // Goes through the Map in file order; the quoted key becomes the start of the path in errors.
    for (const [key, value] of obj) entries.push([key, IdPhotoCategory.fromJson(value, `"${key}"`)]);
    return new IdPhotoSpecData(entries);
  }

  /** Wrapped under "categories", one level more than the packaged file. */
  toJson(): { categories: Record<string, { name: string; list: IdPhotoSpecItem[] }> } {
    const categories: Record<string, { name: string; list: IdPhotoSpecItem[] }> = {};
    for (const [k, v] of this.categories) categories[k] = v.toJson();
    return { categories };
  }

  /**
   * With equal sizes, finding each key of one side in the other proves the key sets match; member
   * order is ignored.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof IdPhotoSpecData) || other.categories.size !== this.categories.size) return false;
    for (const [k, v] of this.categories) {
      const o = other.categories.get(k);
      if (!o || !v.equals(o)) return false;
    }
    return true;
  }

  get hashCode(): number {
    // Order-independent over the members, as map equality is.
    let sum = 0;
    // The key is mixed into its category's hash first, so the same categories under exchanged keys
    // normally give another sum, while addition keeps the order of members out.
    for (const [k, v] of this.categories) sum = (sum + (hashText(v.hashCode, k) | 0)) | 0;
    return (Math.imul(hashText(17, 'IdPhotoSpecData'), 31) + sum) | 0;
  }

  toString(): string {
    const body = [...this.categories].map(([k, v]) => `${k}: ${v.toString()}`).join(', ');
    return `IdPhotoSpecData(categories: {${body}})`;
  }
}

/**
 * Only a Map passes, the form parseOrderedJson gives objects, so null, arrays and plain values are
 * refused.
 */
function asObject(v: JsonValue, where: string): OrderedJsonObject {
  if (!(v instanceof Map)) throw new TypeError(`${where} must be an object, got ${jsonTypeName(v)}`);
  return v;
}

/**
 * Checks the type that the callers then cast to, so type must agree with the cast at each call.
 */
function member(
  obj: OrderedJsonObject,
  key: string,
  type: 'number' | 'string' | 'array',
  where: string,
): JsonValue {
  // A missing key gives undefined, which fails each type check and is reported as "absent".
  const v = obj.get(key);
  // A number too large for a double (1e400) reads as Infinity, which is no integer.
  const ok =
    type === 'array' ? Array.isArray(v) : typeof v === type && (type !== 'number' || Number.isFinite(v));
  // An infinite number is shown by its value, since its type name would read "must be a number,
  // got number".
  if (!ok)
    throw new TypeError(
      `${where}: "${key}" must be ${type === 'array' ? 'an array' : `a ${type}`}, got ${typeof v === 'number' && !Number.isFinite(v) ? String(v) : jsonTypeName(v)}`,
    );
  return v as JsonValue;
}
