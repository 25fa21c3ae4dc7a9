/**
 * The visit's photos (`photo`: at most nine pictures that this teacher uploaded, replacing any saved
 * before) and the visit-record questionnaire that operators defined (`imaq`).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_VISIT_PHOTOS } from '../../domain/visits.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { teacherIdOf } from '../../http/guards.ts';
import { idField, teacherid } from '../_fields.ts';
import { questionsOf, setVisitPhotos } from '../../usecases/visits.ts';
import { questionRecord } from '../_visits.ts';

/**
 * The photo route checks the list's size and duplicates itself and leaves the visit and the
 * pictures to `setVisitPhotos`. The questionnaire route only reads.
 */
const visits: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/photo',
    {
      schema: {
        body: Type.Object({
          teacherid,
          id: idField,
          photo: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 })),
        }),
      },
    },
    async (request) => {
      // A missing list counts as an empty one, and both are refused, so this route cannot be used
      // to clear saved photos.
      const paths = request.body.photo ?? [];
      if (paths.length === 0) return fail('请上传图片');
      // The schema lets through up to 50 paths, so that a list slightly too long reaches this line
      // and gets its own message.
      if (paths.length > MAX_VISIT_PHOTOS) return fail('最多只能上传九张图片');
      // Paths are compared as exact text: ['a', 'b', 'a'] makes a set of 2 against a length of 3
      // and is refused.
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

  // The handler ignores the request, so the questions do not depend on which teacher asks.
  app.post(
    '/imaq',
    {
      schema: {
        body: Type.Optional(Type.Object({ teacherid })),
        response: replies(Type.Array(questionRecord)),
      },
    },
    async () => ok('', await questionsOf(app.db, 'visit')),
  );
};

export default visits;
