/*
 * Carries a finished image as base64 text, with an optional key and output format, to a route.
 * Every field may be left out, so the constructor also works without an argument, but
 * resultArgsCodec keeps nothing for a record whose imageBytesData is absent or empty.
 */
import { RouteArgs } from '../route_info';

export interface BackgroundReplacementResultRouteArgsInit {
  readonly key?: string;
  readonly imageBytesData?: string;
  readonly lockedOutputFormat?: string;
}

/** Arguments of the route. */
export class BackgroundReplacementResultRouteArgs extends RouteArgs {
  readonly key?: string;
  readonly imageBytesData?: string;
  readonly lockedOutputFormat?: string;

  constructor(init: BackgroundReplacementResultRouteArgsInit = {}) {
    super();
    this.key = init.key;
    this.imageBytesData = init.imageBytesData;
    this.lockedOutputFormat = init.lockedOutputFormat;
  }

  protected fields(): readonly unknown[] {
    return [this.key, this.imageBytesData, this.lockedOutputFormat];
  }

  /**
   * Writes the whole base64 text out; an absent field reads "undefined".
   */
  toString(): string {
    return (
      'BackgroundReplacementResultRouteArgs{key: ' +
      String(this.key) +
      ', imageBytesData: ' +
      String(this.imageBytesData) +
      ', lockedOutputFormat: ' +
      String(this.lockedOutputFormat) +
      '}'
    );
  }
}
