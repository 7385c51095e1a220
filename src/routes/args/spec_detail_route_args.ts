import { RouteArgs } from '../route_info';
import type { RouteSpec } from './route_spec';

export interface SpecDetailRouteArgsInit {
  readonly key?: string;
  readonly spec: RouteSpec;
}

/** Arguments of the route. */
export class SpecDetailRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly spec: RouteSpec;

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
