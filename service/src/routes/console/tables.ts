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

type ConsoleRequest = Parameters<typeof operatorOf>[0];

/**
 * What a table's page asks the database for: the search, the sort and one page of the list query,
 * within the school the operator may see (the one asked for, when the operator sees every school).
 */
function pageAsked<Sort extends string>(
  request: ConsoleRequest,
  query: { q?: string; sort?: Sort; order?: 'asc' | 'desc'; page: number; size: number; schoolId?: number },
) {
  const { q, sort, order, page, size, schoolId } = query;
  return { schoolId: schoolScope(request, schoolId), q, sort, order, offset: (page - 1) * size, limit: size };
}

/** One record of a table, answered only when it is of the operator's school. */
function rowInScope<Row extends { schoolId: number | null }>(request: ConsoleRequest, row: Row | undefined) {
  assertInScope(request, row?.schoolId);
  return ok('', row);
}

/** The reply to an edit: the record as saved, or the refusal's message. */
function saved<Row>(done: { ok: true; record: Row } | { ok: false; msg: string }) {
  return done.ok ? ok('已保存', done.record) : fail<Row>(done.msg);
}

const tables: FastifyPluginAsyncTypebox = async (app) => {
  /** Who changes record `:id`: the database, the operator for the audit log, and the operator's school. */
  const change = (request: ConsoleRequest & { params: { id: number } }) =>
    [app.db, actorOf(request), { schoolId: operatorOf(request).schoolId }, request.params.id] as const;

  app.get('/options', { schema: { response: reply(ScopeOptions) } }, async (request) =>
    ok('', { schools: await scopeOptions(app.db, schoolScope(request)) }),
  );

  app.get(
    '/schools',
    { schema: { querystring: SchoolListQuery, response: reply(SchoolPage) } },
    async (request) => ok('', await schoolsPage(app.db, pageAsked(request, request.query))),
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
      const done = await editSchool(...change(request), request.body.name, app.now());
      if (!done.ok) return fail(done.msg);
      const { rows } = await schoolsPage(app.db, { schoolId: request.params.id, offset: 0, limit: 1 });
      return ok('已保存', rows[0]);
    },
  );

  app.get(
    '/clbums',
    { schema: { querystring: ClbumListQuery, response: reply(ClbumPage) } },
    async (request) => ok('', await clbumsPage(app.db, pageAsked(request, request.query))),
  );

  app.get('/clbums/:id', { schema: { params: IdParams, response: reply(ClbumRow) } }, async (request) =>
    rowInScope(request, await findClbumRow(app.db, request.params.id)),
  );

  app.post(
    '/clbums/:id',
    { schema: { params: IdParams, body: ClbumEdit, response: reply(ClbumRow) } },
    async (request) => saved(await editClbum(...change(request), request.body, app.now())),
  );

  app.get(
    '/teachers',
    { schema: { querystring: TeacherListQuery, response: reply(TeacherPage) } },
    async (request) => ok('', await teachersPage(app.db, pageAsked(request, request.query))),
  );

  app.get('/teachers/:id', { schema: { params: IdParams, response: reply(TeacherRow) } }, async (request) =>
    rowInScope(request, await findTeacherRow(app.db, request.params.id)),
  );

  app.post(
    '/teachers/:id',
    { schema: { params: IdParams, body: TeacherEdit, response: reply(TeacherRow) } },
    async (request) => saved(await editTeacher(...change(request), request.body, app.now())),
  );

  app.post(
    '/teachers/:id/password',
    { schema: { params: IdParams, response: reply(PasswordReply) } },
    async (request) => {
      const done = await resetTeacherPassword(...change(request), app.now());
      return done.ok ? ok('已重置密码', { password: done.password }) : fail(done.msg);
    },
  );

  for (const [verb, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(`/teachers/:id/${verb}`, { schema: { params: IdParams } }, async (request) => {
      const done = await setTeacherActive(...change(request), active, app.now(), app.config.timeZone);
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
      const done = await setStudentActive(...change(request), active, app.now());
      return done.ok ? ok(active ? '已恢复' : '已停用') : fail(done.msg);
    });
  }

  app.get(
    '/students',
    { schema: { querystring: StudentListQuery, response: reply(StudentPage) } },
    async (request) =>
      ok(
        '',
        await studentsPage(app.db, { ...pageAsked(request, request.query), clbumId: request.query.clbumId }),
      ),
  );

  app.get('/students/:id', { schema: { params: IdParams, response: reply(StudentRow) } }, async (request) =>
    rowInScope(request, await findStudentRow(app.db, request.params.id)),
  );

  app.post(
    '/students/:id',
    { schema: { params: IdParams, body: StudentEdit, response: reply(StudentRow) } },
    async (request) => saved(await editStudent(...change(request), request.body, app.now())),
  );
};

export default tables;
