/**
 * The parent's copy of the family's data (usecases/dataCopy.ts): `exportData` makes it (or gives
 * today's again) and answers the address to download it from, below the service base address;
 * `exportFile/<key>` serves the zip for 24 hours to whoever holds that address, with no session,
 * since a download link cannot send the `token` header: the key is 128 random bits, and the access
 * log names the route, never the key.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { user } from '../../contract/user.ts';
import { COPY_FILE_NAME, dataCopyOfKey, makeDataCopy } from '../../usecases/dataCopy.ts';
import { momentText } from '../../domain/localTime.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { PUBLIC, parentIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';

export const COPY_TEXTS = {
  made: '资料已生成，请在24小时内下载',
  again: '今天已生成过资料，请在有效期内下载',
  expired: '下载地址已失效，请重新导出',
} as const;

const dataCopy: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/exportData', { schema: routeSchema(user['/api/user/exportData']) }, async (request) => {
    const parentId = parentIdOf(request);
    const copy = await makeDataCopy(
      {
        db: app.db,
        now: app.now,
        timeZone: app.config.timeZone,
        fileHost: fileHostUrl(app),
        operator: app.config.operator,
      },
      parentId,
    );
    if (copy.made) request.log.info({ parentId }, 'copy of a family’s data made');
    return ok(copy.made ? COPY_TEXTS.made : COPY_TEXTS.again, {
      url: `/api/user/exportFile/${copy.key}`,
      expires: momentText(copy.expiresAt, app.config.timeZone),
    });
  });

  app.get(
    '/exportFile/:key',
    { config: PUBLIC, schema: { params: Type.Object({ key: Type.String({ pattern: '^[0-9a-f]{32}$' }) }) } },
    async (request, reply) => {
      const zip = await dataCopyOfKey(app.db, request.params.key, app.now());
      if (!zip) return reply.code(404).send(fail(COPY_TEXTS.expired));
      return reply
        .header('content-type', 'application/zip')
        .header(
          'content-disposition',
          `attachment; filename="tandemi-data.zip"; filename*=UTF-8''${encodeURIComponent(COPY_FILE_NAME)}`,
        )
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .send(zip);
    },
  );
};

export default dataCopy;
