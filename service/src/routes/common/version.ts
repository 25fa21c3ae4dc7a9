/**
 * `version`: the entry screen's update check. `code` 0 when the app's version is the current one,
 * else `code` 1 with `data.link`, the address of the update package. No session is needed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { common } from '../../contract/common.ts';
import { envelope, routeSchema } from '../../http/envelope.ts';
import { PUBLIC } from '../../http/guards.ts';
import { serviceBaseUrl } from '../../http/origin.ts';

const version: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/version',
    {
      config: PUBLIC,
      schema: routeSchema(common['/api/common/version']),
    },
    async (request) => {
      const { config } = app;
      if (request.body.version.trim() === config.currentVersion) return envelope(0, '当前已是最新版本');
      const updateLocation = config.updateUrl || `${serviceBaseUrl(app)}/update/tandemi.update`;
      return envelope(1, '检测到新版本', { link: config.versionLink || updateLocation });
    },
  );
};

export default version;
