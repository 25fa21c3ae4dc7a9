/**
 * 导入 of the console: the template workbook to download, a workbook checked row by row (nothing
 * changes), and the same workbook applied; the same core as `tandemi import`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ImportBody, ImportReply, reply } from '../../contract/console.ts';
import { actorOf, operatorOf } from '../../http/console.ts';
import { fail, ok } from '../../http/envelope.ts';
import { importWorkbook } from '../../usecases/console/import.ts';
import { templateWorkbook } from '../../roster/template.ts';

const TEMPLATE_NAME = '学校导入模板.xlsx';

const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = {
    db: app.db,
    idCardKey: app.idCardKey,
    now: app.now,
    timeZone: app.config.timeZone,
    maxBytes: app.config.importMaxBytes,
  };
  // A workbook travels as base64 in JSON: a third larger than the file.
  const bodyLimit = Math.ceil((app.config.importMaxBytes * 4) / 3) + 64 * 1024;

  app.get('/import/template', async (_request, response) =>
    response
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header(
        'content-disposition',
        `attachment; filename="template.xlsx"; filename*=UTF-8''${encodeURIComponent(TEMPLATE_NAME)}`,
      )
      .header('cache-control', 'no-store')
      .send(await templateWorkbook()),
  );

  for (const [path, apply] of [
    ['/import/check', false],
    ['/import/apply', true],
  ] as const) {
    app.post(
      path,
      { bodyLimit, schema: { body: ImportBody, response: reply(ImportReply) } },
      async (request) => {
        const { fileName, content, deactivateMissing } = request.body;
        const done = await importWorkbook(
          ctx,
          actorOf(request),
          { schoolId: operatorOf(request).schoolId },
          { fileName, content: Buffer.from(content, 'base64'), deactivateMissing, apply },
        );
        if (!done.ok) return fail(done.msg);
        const { result } = done;
        const msg = !result.ok
          ? `发现 ${result.problems.length} 处错误，没有导入任何数据`
          : apply
            ? '导入完成'
            : '检查通过，尚未导入';
        return ok(msg, result);
      },
    );
  }
};

export default importRoutes;
