import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { RouteArgs } from '../route_info';

export interface ImageCropRouteArgsInit {
  readonly key?: string;
  readonly imageBytes?: Uint8Array;
  readonly spec?: IdPhotoSpecItem;
}

/** Arguments of the route; the bytes compare by identity, not content. */
export class ImageCropRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly imageBytes?: Uint8Array;
  readonly spec?: IdPhotoSpecItem;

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
