import { PhotoRouteArgs, type PhotoRouteArgsInit } from './photo_route_args';

export type BackgroundReplacementRouteArgsInit = PhotoRouteArgsInit;

/** Arguments of the route; the bytes compare by identity, not content. */
export class BackgroundReplacementRouteArgs extends PhotoRouteArgs {
  constructor(init: BackgroundReplacementRouteArgsInit = {}) {
    super('BackgroundReplacementRouteArgs', init);
  }
}
