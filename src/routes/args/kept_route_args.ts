// How the photo routes keep their argument records across a reload: the image as bytes,
// the rest as plain values.
import type { JsonValue } from '../../json/ordered_json';
import { IdPhotoSpecItem } from '../../models/id_photo_spec_model';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64_util';
import type { ArgsCodec, KeptArgs } from '../route_args_keeper';
import { BackgroundReplacementResultRouteArgs } from './background_replacement_result_route_args';
import type { PhotoRouteArgs, PhotoRouteArgsInit } from './photo_route_args';

/** The spec from its kept fields, checked as the catalogue checks them. */
function specFrom(v: unknown): IdPhotoSpecItem {
  if (typeof v !== 'object' || v === null) throw new TypeError('spec must be an object');
  return IdPhotoSpecItem.fromJson(new Map(Object.entries(v)) as JsonValue);
}

const textOrUndefined = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The photo, the spec and the key of a page that works on one photo for a spec. */
export function photoArgsCodec(make: (init: PhotoRouteArgsInit) => PhotoRouteArgs): ArgsCodec {
  return {
    encode(a) {
      const args = a as PhotoRouteArgs;
      if (!args.imageBytes && !args.spec) return null;
      return {
        values: { key: args.key ?? null, spec: args.spec ? args.spec.toJson() : null },
        bytes: args.imageBytes,
      };
    },
    decode({ values, bytes }: KeptArgs) {
      return make({
        key: textOrUndefined(values.key),
        imageBytes: bytes,
        spec: values.spec ? specFrom(values.spec) : undefined,
      });
    },
  };
}

/** The finished image (kept as bytes, not as its base64 text) and the fixed output format. */
export const resultArgsCodec: ArgsCodec = {
  encode(a) {
    const args = a as BackgroundReplacementResultRouteArgs;
    if (!args.imageBytesData) return null;
    return {
      values: { key: args.key ?? null, lockedOutputFormat: args.lockedOutputFormat ?? null },
      bytes: base64ToBytes(args.imageBytesData),
    };
  },
  decode({ values, bytes }: KeptArgs) {
    if (!bytes) throw new Error('the image is missing');
    return new BackgroundReplacementResultRouteArgs({
      key: textOrUndefined(values.key),
      imageBytesData: bytesToBase64(bytes),
      lockedOutputFormat: textOrUndefined(values.lockedOutputFormat),
    });
  },
};
