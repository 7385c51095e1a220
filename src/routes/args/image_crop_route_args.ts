import { RouteArgs } from '../route_info';
import type { RouteSpec } from './route_spec';

export interface ImageCropRouteArgsInit {
  readonly key?: string;
  readonly imageBytes?: Uint8Array;
  readonly spec?: RouteSpec;
}

/** Arguments of the route; the bytes compare by identity, not content. */
export class ImageCropRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly imageBytes?: Uint8Array;
  readonly spec?: RouteSpec;

  constructor(init: ImageCropRouteArgsInit = {}) {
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
      'ImageCropRouteArgs{key: ' +
      String(this.key) +
      ', imageBytes: ' +
      String(this.imageBytes) +
      ', spec: ' +
      String(this.spec) +
      '}'
    );
  }
}
