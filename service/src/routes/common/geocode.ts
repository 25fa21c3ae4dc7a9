/**
 * `geocode` and `places`: the family forms' address resolution and map picker search, through the
 * deployment's geocoding provider (src/geocoding), so that a provider's key stays in the service.
 * Positions in GCJ-02 both ways. Any session may ask; no person's data is read or kept.
 * `geocode` answers `code` 1 with the address, or with no `data` when the provider knows no address
 * at the point, and `code` 0 when the provider failed: the form tells the parent which it was.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok, replies } from '../../http/envelope.ts';
import { GeocodingFailed } from '../../geocoding/index.ts';
import { latitude, longitude } from '../_fields.ts';

const addressSchema = Type.Object({
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  streetNum: Type.String(),
  poiName: Type.String(),
});

const placeSchema = Type.Object({
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

const geocode: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/geocode',
    {
      schema: {
        querystring: Type.Object({ lat: latitude, long: longitude }),
        response: replies(addressSchema),
      },
    },
    async (request) => {
      const { lat, long } = request.query;
      try {
        const address = await app.geocoder.reverse({ latitude: lat, longitude: long });
        return address ? ok('', address) : ok('未找到该位置的地址', null);
      } catch (error) {
        if (error instanceof GeocodingFailed) return fail('地址服务暂不可用，请稍后重试');
        throw error;
      }
    },
  );

  app.get(
    '/places',
    {
      schema: {
        querystring: Type.Object({
          keywords: Type.String({ maxLength: 50 }),
          lat: Type.Optional(latitude),
          long: Type.Optional(longitude),
        }),
        response: replies(Type.Array(placeSchema)),
      },
    },
    async (request) => {
      const { keywords, lat, long } = request.query;
      const near = lat !== undefined && long !== undefined ? { latitude: lat, longitude: long } : undefined;
      return ok('', await app.geocoder.search(keywords, near));
    },
  );
};

export default geocode;
