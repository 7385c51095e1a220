import { RouteArgs } from '../route_info';
import type { RouteSpec } from './route_spec';

export interface CameraRouteArgsInit {
  readonly key?: string;
  readonly spec: RouteSpec;
}

/** Arguments of the route. */
export class CameraRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly spec: RouteSpec;

  constructor(init: CameraRouteArgsInit) {
    super();
    this.key = init.key;
    this.spec = init.spec;
  }

  protected fields(): readonly unknown[] {
    return [this.key, this.spec];
  }

  toString(): string {
    return `CameraRouteArgs{key: ${String(this.key)}, spec: ${String(this.spec)}}`;
  }
}
