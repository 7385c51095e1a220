import { PhotoRouteArgs, type PhotoRouteArgsInit } from './photo_route_args';

export type ImageCropRouteArgsInit = PhotoRouteArgsInit;

/** Arguments of the route; the bytes compare by identity, not content. */
export class ImageCropRouteArgs extends PhotoRouteArgs {
  constructor(init: ImageCropRouteArgsInit = {}) {
    super('ImageCropRouteArgs', init);
  }
}
