/** `gazetteer`: the places of the offline geocoding provider (public: no person's data). */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GAZETTEER } from '../../domain/gazetteer.ts';
import { ok, replies } from '../../http/envelope.ts';
import { PUBLIC } from '../../http/guards.ts';

/**
 * One entry of the reply array; a field added to the gazetteer's places must be named here too to
 * be part of the declared reply.
 */
const placeSchema = Type.Object({
  name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  streetNum: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

const gazetteer: FastifyPluginAsyncTypebox = async (app) => {
  // Takes no filter or paging, so each request gets the whole list. The spread copies the array,
  // not its entries, which stay shared with GAZETTEER.
  app.get(
    '/gazetteer',
    { config: PUBLIC, schema: { response: replies(Type.Array(placeSchema)) } },
    async () => ok('', [...GAZETTEER]),
  );
};

export default gazetteer;
