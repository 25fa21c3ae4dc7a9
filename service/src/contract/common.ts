/**
 * The endpoints under /api/common/ that either role calls: the update check, the upload, opinions to
 * the operators, and the address lookup of the family forms.
 */
import { Type } from '@sinclair/typebox';
import { get, post, type Endpoint } from './endpoint.ts';
import { latitude, longitude } from './fields.ts';

export const common = {
  /** `code` 0: the app's version is the current one; 1 with the update package's address. */
  '/api/common/version': post(
    Type.Object({ version: Type.String({ maxLength: 50 }) }),
    Type.Object({ link: Type.String() }),
  ),
  /**
   * One file, multipart part `file` (no form fields): `url` below the service base address, to
   * send back later, and `fullurl` to show it at once.
   */
  '/api/common/upload': post(undefined, Type.Object({ url: Type.String(), fullurl: Type.String() })),
  /** `img`: the pictures' paths joined by commas. */
  '/api/common/idea': post(
    Type.Object({
      content: Type.String({ maxLength: 2000 }),
      img: Type.Optional(Type.String({ maxLength: 10_000 })),
      mobile: Type.Optional(Type.String({ maxLength: 50 })),
    }),
  ),
  /** The address at a position (GCJ-02). */
  '/api/common/geocode': get(
    Type.Object({ lat: latitude, long: longitude }),
    Type.Object({
      province: Type.String(),
      city: Type.String(),
      district: Type.String(),
      street: Type.String(),
      streetNum: Type.String(),
      poiName: Type.String(),
    }),
  ),
  /** Places matching the keywords, near the position when one is given (GCJ-02). */
  '/api/common/places': get(
    Type.Object({
      keywords: Type.String({ maxLength: 50 }),
      lat: Type.Optional(latitude),
      long: Type.Optional(longitude),
    }),
    Type.Array(
      Type.Object({
        name: Type.String(),
        address: Type.String(),
        latitude: Type.Number(),
        longitude: Type.Number(),
      }),
    ),
  ),
} satisfies Record<`/api/common/${string}`, Endpoint>;
