import { RouteArgs } from '../route_info';
import type { RouteSpec } from './route_spec';

export interface BackgroundReplacementRouteArgsInit {
  readonly key?: string;
  readonly imageBytes?: Uint8Array;
  readonly spec?: RouteSpec;
}

/** Arguments of the route; the bytes compare by identity, not content. */
export class BackgroundReplacementRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly imageBytes?: Uint8Array;
  readonly spec?: RouteSpec;

  constructor(init: BackgroundReplacementRouteArgsInit = {}) {
    super();
    this.key = init.key;
    this.imageBytes = init.imageBytes;
    this.spec = init.spec;
  }

  protected fields(): readonly unknown[] {
    return [this.key, this.imageBytes, this.spec];
  }

  toString(): string {
    return (
      'BackgroundReplacementRouteArgs{key: ' +
      String(this.key) +
      ', imageBytes: ' +
      String(this.imageBytes) +
      ', spec: ' +
      String(this.spec) +
      '}'
    );
  }
}
