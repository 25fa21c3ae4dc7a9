/**
 * `version`: the entry screen's update check. `code` 0 when the app's version is the current one,
 * else `code` 1 with `data.link`, the address of the update package. No session is needed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { envelope } from '../../http/envelope.ts';
import { serviceBaseUrl } from '../../http/origin.ts';

const version: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { version: string } }>(
    '/version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', maxLength: 50 } },
        },
      },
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
