/**
 * 资料更正 and 意见反馈 of the console: the teachers' correction requests (their name and number,
 * their opinions on a student list), applied or closed with a note; the opinions sent to the
 * platform with their pictures, marked as handled.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CloseBody,
  CorrectionList,
  CorrectionQuery,
  IdParams,
  OpinionPage,
  OpinionQuery,
  reply,
} from '../../contract/console.ts';
import { studentListChecks, studentsOfListCheck, teacherCorrections } from '../../db/corrections.ts';
import { opinionsPage } from '../../db/feedback.ts';
import { actorOf, operatorOf } from '../../http/console.ts';
import { fail, ok } from '../../http/envelope.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { applyTeacherCorrection, closeCorrection, handleOpinion } from '../../usecases/console/requests.ts';

const requests: FastifyPluginAsyncTypebox = async (app) => {
  // The school is taken from the logged-in operator and not from the request. The reads and the
  // changes below all pass it on, so a new route here should do the same.
  const scopeOf = (request: Parameters<typeof operatorOf>[0]) => ({ schoolId: operatorOf(request).schoolId });

  app.get(
    '/corrections',
    { schema: { querystring: CorrectionQuery, response: reply(CorrectionList) } },
    async (request) => {
      const { schoolId } = scopeOf(request);
      const open = request.query.state === 'open';
      // Both kinds of request are brought to one row shape, with null or an empty list where a
      // field belongs to the other kind. A teacher request and a list check may both have id 7;
      // the keys `T7` and `S7` keep them apart in the merged list.
      const teacher = (await teacherCorrections(app.db, schoolId, open)).map((c) => ({
        key: `T${c.id}`,
        kind: 'teacher' as const,
        id: c.id,
        teacherId: c.teacher_id,
        teacherName: c.teacher_nickname,
        teacherMobile: c.teacher_mobile,
        schoolName: c.school_name,
        nickname: c.nickname,
        mobile: c.mobile,
        content: null,
        students: [],
        createdAt: c.created_at,
        closedAt: c.closed_at,
        closeNote: c.close_note,
        applied: c.applied === 1,
      }));
      const lists = [];
      // The students of each list check are fetched by a query of its own, one after the other, so
      // the time grows with the number of checks. `applied` is fixed to false because only teacher
      // corrections have an apply route; a list check can just be closed.
      for (const c of await studentListChecks(app.db, schoolId, open)) {
        lists.push({
          key: `S${c.id}`,
          kind: 'list' as const,
          id: c.id,
          teacherId: c.teacher_id,
          teacherName: c.teacher_nickname,
          teacherMobile: c.teacher_mobile,
          schoolName: c.school_name,
          nickname: null,
          mobile: null,
          content: c.content,
          students: (await studentsOfListCheck(app.db, c.id)).map(
            (s) => `${s.relname}（${s.roll ?? '无学籍号'}）`,
          ),
          createdAt: c.created_at,
          closedAt: c.closed_at,
          closeNote: c.close_note,
          applied: false,
        });
      }
      // The two lists are merged and sorted by creation time, newest first: a list check of 500
      // comes before a teacher request of 300. The sort is stable, so at equal times the teacher
      // requests stay in front.
      return ok(
        '',
        [...teacher, ...lists].sort((a, b) => b.createdAt - a.createdAt),
      );
    },
  );

  app.post(
    '/corrections/teacher/:id/apply',
    { schema: { params: IdParams, body: CloseBody } },
    async (request) => {
      // A refusal comes back as a result with a message and is answered through `fail`; it is not
      // thrown.
      const done = await applyTeacherCorrection(
        app.db,
        actorOf(request),
        scopeOf(request),
        request.params.id,
        request.body.note,
        app.now(),
      );
      return done.ok ? ok('已更正并关闭申请') : fail(done.msg);
    },
  );

  // Registers one close route for each kind, with the kind as a literal part of the path. Each
  // handler keeps the `kind` of its own turn of the loop, so no kind has to be read or checked
  // from the request.
  for (const kind of ['teacher', 'list'] as const) {
    app.post(
      `/corrections/${kind}/:id/close`,
      { schema: { params: IdParams, body: CloseBody } },
      async (request) => {
        const done = await closeCorrection(
          app.db,
          actorOf(request),
          scopeOf(request),
          kind,
          request.params.id,
          request.body.note,
          app.now(),
        );
        return done.ok ? ok('已关闭申请') : fail(done.msg);
      },
    );
  }

  app.get(
    '/opinions',
    { schema: { querystring: OpinionQuery, response: reply(OpinionPage) } },
    async (request) => {
      const { state, page, size } = request.query;
      // Any state other than `handled` asks for the opinions still to be handled. Pages count from
      // 1: page 3 at size 20 skips 40 rows and reads the next 20.
      const found = await opinionsPage(app.db, scopeOf(request).schoolId, state === 'handled', {
        offset: (page - 1) * size,
        limit: size,
      });
      const host = fileHostUrl(app);
      // A parent without a name, null or empty, is shown by mobile number; if no name is found at
      // all, the name is an empty string. Pictures are kept as paths and get the file host put in
      // front with nothing between, so the path must bring its own leading slash if the host has
      // none at its end.
      return ok('', {
        total: found.total,
        rows: found.rows.map((r) => ({
          id: r.id,
          authorRole: r.author_role,
          authorId: r.author_id,
          authorName: (r.author_role === 'parent' ? r.parent_name || r.parent_mobile : r.teacher_name) ?? '',
          content: r.content,
          mobile: r.mobile,
          pictures: r.pictures.map((path) => `${host}${path}`),
          createdAt: r.created_at,
          handledAt: r.handled_at,
          handledNote: r.handled_note,
        })),
      });
    },
  );

  app.post('/opinions/:id/handle', { schema: { params: IdParams, body: CloseBody } }, async (request) => {
    const done = await handleOpinion(
      app.db,
      actorOf(request),
      scopeOf(request),
      request.params.id,
      request.body.note,
      app.now(),
    );
    return done.ok ? ok('已标记为已处理') : fail(done.msg);
  });
};

export default requests;
