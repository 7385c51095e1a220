/*
 * Hands a required photo spec and an optional key to a route, fixed at construction by readonly
 * fields.
 */
import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { RouteArgs } from '../route_info';

export interface CameraRouteArgsInit {
  readonly key?: string;
  readonly spec: IdPhotoSpecItem;
}

/** Arguments of the route. */
export class CameraRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly spec: IdPhotoSpecItem;

  constructor(init: CameraRouteArgsInit) {
    super();
    this.key = init.key;
    this.spec = init.spec;
  }

  protected fields(): readonly unknown[] {
    return [this.key, this.spec];
  }

  /**
   * An absent key reads "null" here, while BackgroundReplacementResultRouteArgs prints
   * "undefined".
   */
  toString(): string {
    return `CameraRouteArgs{key: ${this.key ?? 'null'}, spec: ${String(this.spec)}}`;
  }
}
