/**
 * The console's tables: schools, classes, teachers and students, each a page at a time (search,
 * sort, paging in the service), one record to view, and its edit; a teacher's password reset; the
 * schools and classes the operator may choose from. An operator of one school gets that school's
 * records only, whatever the request asks for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ClbumEdit,
  ClbumListQuery,
  ClbumPage,
  ClbumRow,
  IdParams,
  PasswordReply,
  SchoolEdit,
  SchoolListQuery,
  SchoolPage,
  SchoolRow,
  ScopeOptions,
  StudentEdit,
  StudentListQuery,
  StudentPage,
  StudentRow,
  TeacherEdit,
  TeacherListQuery,
  TeacherPage,
  TeacherRow,
  reply,
} from '../../contract/console.ts';
import {
  clbumsPage,
  findClbumRow,
  findStudentRow,
  findTeacherRow,
  schoolsPage,
  scopeOptions,
  studentsPage,
  teachersPage,
} from '../../db/consoleTables.ts';
import { actorOf, assertInScope, operatorOf, schoolScope } from '../../http/console.ts';
import { fail, ok } from '../../http/envelope.ts';
import {
  editClbum,
  editSchool,
  editStudent,
  editTeacher,
  resetTeacherPassword,
  setStudentActive,
  setTeacherActive,
} from '../../usecases/console/records.ts';

const paging = (query: { page: number; size: number }) => ({
  offset: (query.page - 1) * query.size,
  limit: query.size,
});

const tables: FastifyPluginAsyncTypebox = async (app) => {
  const scopeOf = (request: Parameters<typeof operatorOf>[0]) => ({ schoolId: operatorOf(request).schoolId });

  app.get('/options', { schema: { response: reply(ScopeOptions) } }, async (request) =>
    ok('', { schools: await scopeOptions(app.db, schoolScope(request)) }),
  );

  app.get(
    '/schools',
    { schema: { querystring: SchoolListQuery, response: reply(SchoolPage) } },
    async (request) => {
      const { q, sort, order } = request.query;
      return ok(
        '',
        await schoolsPage(app.db, {
          schoolId: schoolScope(request),
          q,
          sort,
          order,
          ...paging(request.query),
        }),
      );
    },
  );

  app.get('/schools/:id', { schema: { params: IdParams, response: reply(SchoolRow) } }, async (request) => {
    assertInScope(request, request.params.id);
    const { rows } = await schoolsPage(app.db, { schoolId: request.params.id, offset: 0, limit: 1 });
    assertInScope(request, rows[0]?.id);
    return ok('', rows[0]);
  });

  app.post(
    '/schools/:id',
    { schema: { params: IdParams, body: SchoolEdit, response: reply(SchoolRow) } },
    async (request) => {
      const done = await editSchool(
        app.db,
        actorOf(request),
        scopeOf(request),
        request.params.id,
        request.body.name,
        app.now(),
      );
      if (!done.ok) return fail(done.msg);
      const { rows } = await schoolsPage(app.db, { schoolId: request.params.id, offset: 0, limit: 1 });
      return ok('已保存', rows[0]);
    },
  );

  app.get(
    '/clbums',
    { schema: { querystring: ClbumListQuery, response: reply(ClbumPage) } },
    async (request) => {
      const { q, sort, order, schoolId } = request.query;
      return ok(
        '',
        await clbumsPage(app.db, {
          schoolId: schoolScope(request, schoolId),
          q,
          sort,
          order,
          ...paging(request.query),
        }),
      );
    },
  );

  app.get('/clbums/:id', { schema: { params: IdParams, response: reply(ClbumRow) } }, async (request) => {
    const row = await findClbumRow(app.db, request.params.id);
    assertInScope(request, row?.schoolId);
    return ok('', row);
  });

  app.post(
    '/clbums/:id',
    { schema: { params: IdParams, body: ClbumEdit, response: reply(ClbumRow) } },
    async (request) => {
      const done = await editClbum(
        app.db,
        actorOf(request),
        scopeOf(request),
        request.params.id,
        request.body,
        app.now(),
      );
      return done.ok ? ok('已保存', done.record) : fail(done.msg);
    },
  );

  app.get(
    '/teachers',
    { schema: { querystring: TeacherListQuery, response: reply(TeacherPage) } },
    async (request) => {
      const { q, sort, order, schoolId } = request.query;
      return ok(
        '',
        await teachersPage(app.db, {
          schoolId: schoolScope(request, schoolId),
          q,
          sort,
          order,
          ...paging(request.query),
        }),
      );
    },
  );

  app.get('/teachers/:id', { schema: { params: IdParams, response: reply(TeacherRow) } }, async (request) => {
    const row = await findTeacherRow(app.db, request.params.id);
    assertInScope(request, row ? row.schoolId : undefined);
    return ok('', row);
  });

  app.post(
    '/teachers/:id',
    { schema: { params: IdParams, body: TeacherEdit, response: reply(TeacherRow) } },
    async (request) => {
      const done = await editTeacher(
        app.db,
        actorOf(request),
        scopeOf(request),
        request.params.id,
        request.body,
        app.now(),
      );
      return done.ok ? ok('已保存', done.record) : fail(done.msg);
    },
  );

  app.post(
    '/teachers/:id/password',
    { schema: { params: IdParams, response: reply(PasswordReply) } },
    async (request) => {
      const done = await resetTeacherPassword(
        app.db,
        actorOf(request),
        scopeOf(request),
        request.params.id,
        app.now(),
      );
      return done.ok ? ok('已重置密码', { password: done.password }) : fail(done.msg);
    },
  );

  for (const [verb, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(`/teachers/:id/${verb}`, { schema: { params: IdParams } }, async (request) => {
      const done = await setTeacherActive(
        app.db,
        actorOf(request),
        scopeOf(request),
        request.params.id,
        active,
        app.now(),
        app.config.timeZone,
      );
      if (!done.ok) return fail(done.msg);
      if (active) return ok('已恢复');
      const { withdrawn } = done;
      return ok(
        withdrawn.bookings || withdrawn.slots
          ? `已停用；${withdrawn.bookings} 个预约已取消并通知家长，${withdrawn.slots} 个时间段已删除`
          : '已停用',
      );
    });
    app.post(`/students/:id/${verb}`, { schema: { params: IdParams } }, async (request) => {
      const done = await setStudentActive(
        app.db,
        actorOf(request),
        scopeOf(request),
        request.params.id,
        active,
        app.now(),
      );
      return done.ok ? ok(active ? '已恢复' : '已停用') : fail(done.msg);
    });
  }

  app.get(
    '/students',
    { schema: { querystring: StudentListQuery, response: reply(StudentPage) } },
    async (request) => {
      const { q, sort, order, schoolId, clbumId } = request.query;
      return ok(
        '',
        await studentsPage(app.db, {
          schoolId: schoolScope(request, schoolId),
          clbumId,
          q,
          sort,
          order,
          ...paging(request.query),
        }),
      );
    },
  );

  app.get('/students/:id', { schema: { params: IdParams, response: reply(StudentRow) } }, async (request) => {
    const row = await findStudentRow(app.db, request.params.id);
    assertInScope(request, row?.schoolId);
    return ok('', row);
  });

  app.post(
    '/students/:id',
    { schema: { params: IdParams, body: StudentEdit, response: reply(StudentRow) } },
    async (request) => {
      const done = await editStudent(
        app.db,
        actorOf(request),
        scopeOf(request),
        request.params.id,
        request.body,
        app.now(),
      );
      return done.ok ? ok('已保存', done.record) : fail(done.msg);
    },
  );
};

export default tables;
