/*
 * Hands a required photo spec and an optional key to a route, and derives a numeric hash from the
 * two.
 */
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { RouteArgs } from '../route_info';

export interface SpecDetailRouteArgsInit {
  readonly key?: string;
  readonly spec: IdPhotoSpecItem;
}

/**
 * Multiplies by 31 and adds each UTF-16 code, wrapping to a signed 32-bit integer: "ab" gives 97 *
 * 31 + 98 = 3105. An undefined key and an empty one both give 0.
 */
function keyHash(key: string | undefined): number {
  if (key === undefined) return 0;
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return h;
}

/** Arguments of the route. */
export class SpecDetailRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly spec: IdPhotoSpecItem;

  constructor(init: SpecDetailRouteArgsInit) {
    super();
    this.key = init.key;
    this.spec = init.spec;
  }

  protected fields(): readonly unknown[] {
    return [this.key, this.spec];
  }

  /** The key's hash combined by exclusive or with the spec's. */
  get hashCode(): number {
    return keyHash(this.key) ^ this.spec.hashCode;
  }

  toString(): string {
    return `SpecDetailRouteArgs{key: ${this.key ?? 'null'}, spec: ${String(this.spec)}}`;
  }
}
