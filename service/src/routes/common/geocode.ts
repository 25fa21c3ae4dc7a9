/**
 * `geocode` and `places`: the family forms' address resolution and map picker search, through the
 * deployment's geocoding provider (src/geocoding), so that a provider's key stays in the service.
 * Positions in GCJ-02 both ways. Any session may ask; no person's data is read or kept.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok, replies } from '../../http/envelope.ts';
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
      const address = await app.geocoder.reverse({ latitude: lat, longitude: long });
      return address ? ok('', address) : fail('未找到该位置的地址');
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
