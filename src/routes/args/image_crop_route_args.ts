import type { DecodedImage } from '../../platform/image/rgba_decode';
import { PhotoRouteArgs, type PhotoRouteArgsInit } from './photo_route_args';

export interface ImageCropRouteArgsInit extends PhotoRouteArgsInit {
  /** `imageBytes` decoded, when the caller holds it so already (not compared). */
  readonly decodedImage?: DecodedImage;
}

/** Arguments of the route; the bytes compare by identity, not content. */
export class ImageCropRouteArgs extends PhotoRouteArgs {
  readonly decodedImage?: DecodedImage;

  constructor(init: ImageCropRouteArgsInit = {}) {
    super('ImageCropRouteArgs', init);
    this.decodedImage = init.decodedImage;
  }
}
