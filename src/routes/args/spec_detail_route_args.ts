import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { RouteArgs } from '../route_info';

export interface SpecDetailRouteArgsInit {
  readonly key?: string;
  readonly spec: IdPhotoSpecItem;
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

  toString(): string {
    return `SpecDetailRouteArgs{key: ${String(this.key)}, spec: ${String(this.spec)}}`;
  }
}
