import type { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { RouteArgs } from '../route_info';

export interface PhotoRouteArgsInit {
  readonly key?: string;
  readonly imageBytes?: Uint8Array;
  readonly spec?: IdPhotoSpecItem;
}

/**
 * Arguments of a page that works on one photo for a spec; the bytes compare by
 * identity, not content. Records of different pages never compare equal.
 */
export abstract class PhotoRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly imageBytes?: Uint8Array;
  readonly spec?: IdPhotoSpecItem;

  /** `typeName` is spelled out because class names do not survive minification. */
  protected constructor(
    private readonly typeName: string,
    init: PhotoRouteArgsInit,
  ) {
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
      `${this.typeName}{key: ` +
      String(this.key) +
      ', imageBytes: ' +
      String(this.imageBytes) +
      ', spec: ' +
      String(this.spec) +
      '}'
    );
  }
}
