/**
 * The visit's photos (`photo`: at most nine pictures that this teacher uploaded, replacing any saved
 * before) and the visit-record questionnaire that operators defined (`imaq`).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { teacher } from '../../contract/teacher.ts';
import { MAX_VISIT_PHOTOS } from '../../domain/visits.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { questionsOf, setVisitPhotos } from '../../usecases/visits.ts';

const visits: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/photo',
    {
      schema: routeSchema(teacher['/api/teacher/photo']),
    },
    async (request) => {
      const paths = request.body.photo ?? [];
      if (paths.length === 0) return fail('请上传图片');
      if (paths.length > MAX_VISIT_PHOTOS) return fail('最多只能上传九张图片');
      if (new Set(paths).size !== paths.length) return fail('图片重复');
      const saved = await setVisitPhotos(app.db, {
        teacherId: teacherIdOf(request),
        id: request.body.id,
        paths,
        now: app.now(),
      });
      return saved.ok ? ok('保存成功') : fail(saved.msg);
    },
  );

  app.post(
    '/imaq',
    {
      schema: routeSchema(teacher['/api/teacher/imaq']),
    },
    async () => ok('', await questionsOf(app.db, 'visit')),
  );
};

export default visits;
