/**
 * `geocode` and `places`: the family forms' address resolution and map picker search, through the
 * deployment's geocoding provider (src/geocoding), so that a provider's key stays in the service.
 * Positions in GCJ-02 both ways. Any session may ask; no person's data is read or kept.
 * `geocode` answers `code` 1 with the address, or with no `data` when the provider knows no address
 * at the point, and `code` 0 when the provider failed: the form tells the parent which it was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { common } from '../../contract/common.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { GeocodingFailed } from '../../geocoding/index.ts';

const geocode: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/geocode',
    {
      schema: routeSchema(common['/api/common/geocode']),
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
      schema: routeSchema(common['/api/common/places']),
    },
    async (request) => {
      const { keywords, lat, long } = request.query;
      const near = lat !== undefined && long !== undefined ? { latitude: lat, longitude: long } : undefined;
      return ok('', await app.geocoder.search(keywords, near));
    },
  );
};

export default geocode;
