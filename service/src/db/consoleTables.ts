/**
 * The console's tables of schools, classes, teachers and students: one page at a time, searched,
 * sorted and counted in SQL, each limited to one school when the operator is a school's. SQL only;
 * the identity card number is never selected, only whether one is on file.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import { sessionsChanged } from './sessions.ts';
import type { DB } from './types.ts';

/**
 * S is the union of sort keys a table accepts, so each page function can only be asked for an
 * order that its own column map or check knows.
 */
export interface PageRequest<S extends string> {
  /** null: every school. */
  schoolId: number | null;
  /**
   * Searched as a substring. An empty string is falsy in the page functions and filters nothing,
   * the same as leaving it out.
   */
  q?: string;
  /**
   * Without a sort key the pages order by id, and without a direction they ascend.
   */
  sort?: S;
  order?: 'asc' | 'desc';
  offset: number;
  limit: number;
}

/** `%text%` for LIKE with `\` as the escape, so a typed % or _ matches itself. */
function containing(text: string): string {
  // A single pass escapes the backslash together with the wildcards, so the backslashes it adds
  // are not escaped again. Typing 5%_a gives %5\%\_a%, which finds the literal text 5%_a anywhere
  // in the column.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The column name goes in as a quoted identifier and the text as a bound parameter. The escape
 * clause has to be spelled out because SQLite's LIKE has no default escape character; the doubled
 * backslash in the template reaches the database as one.
 */
function like(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${containing(text)} escape '\\'`;
}

/**
 * Drivers may hand a count back as a number or, for PostgreSQL's bigint, as a string; both become
 * a number here, and null becomes 0.
 */
const count = (n: unknown) => Number(n ?? 0);

export async function schoolsPage(db: DB, page: PageRequest<'id' | 'name'>) {
  let base = db.selectFrom('schools');
  if (page.schoolId !== null) base = base.where('schools.id', '=', page.schoolId);
  if (page.q) base = base.where(like('schools.name', page.q));
  // The counts are correlated subqueries, not joins, so a school stays one row whatever it holds,
  // and one without classes shows 0. Teachers and students who were deactivated are counted too.
  // The second sort by id settles equal names, so that a row does not move between pages.
  const rows = await base
    .select((eb) => [
      'schools.id',
      'schools.name',
      eb
        .selectFrom('clbums')
        .select(eb.fn.countAll().as('n'))
        .whereRef('clbums.school_id', '=', 'schools.id')
        .as('clbums'),
      eb
        .selectFrom('teachers')
        .select(eb.fn.countAll().as('n'))
        .whereRef('teachers.school_id', '=', 'schools.id')
        .as('teachers'),
      eb
        .selectFrom('students')
        .select(eb.fn.countAll().as('n'))
        .whereRef('students.school_id', '=', 'schools.id')
        .as('students'),
    ])
    .orderBy(page.sort === 'name' ? 'schools.name' : 'schools.id', page.order ?? 'asc')
    .orderBy('schools.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  // Kysely builders are immutable, so base still holds just the filters, without the order, offset
  // or limit added for the rows. With 45 matches, offset 20 and limit 20, the page has 20 rows and
  // the total is 45.
  const { total } = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  return {
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      clbums: count(r.clbums),
      teachers: count(r.teachers),
      students: count(r.students),
    })),
    total: count(total),
  };
}

export async function updateSchoolName(db: DB, id: number, name: string): Promise<void> {
  await db.updateTable('schools').set({ name }).where('id', '=', id).execute();
}

/**
 * Each class joins to its one school, so the join adds no rows and counting over this query counts
 * classes.
 */
function clbumsQuery(db: DB) {
  return db.selectFrom('clbums').innerJoin('schools', 'schools.id', 'clbums.school_id');
}

/**
 * Applied after the filters and shared by the page and the single lookup, so both return the same
 * shape.
 */
function clbumColumns(query: ReturnType<typeof clbumsQuery>) {
  return query.select((eb) => [
    'clbums.id',
    'clbums.school_id as schoolId',
    'schools.name as schoolName',
    'clbums.termtype_name as termtypeName',
    'clbums.grade_name as gradeName',
    'clbums.name',
    eb
      .selectFrom('students')
      .select(eb.fn.countAll().as('n'))
      .whereRef('students.clbum_id', '=', 'clbums.id')
      .as('students'),
  ]);
}

/**
 * The last entry is not a table column but the alias of the student count selected in
 * clbumColumns, so sorting by it works only on a query that selects those columns.
 */
const CLBUM_ORDER = {
  id: 'clbums.id',
  name: 'clbums.name',
  grade: 'clbums.grade_name',
  students: 'students',
} as const;

export async function clbumsPage(db: DB, page: PageRequest<keyof typeof CLBUM_ORDER>) {
  let base = clbumsQuery(db);
  if (page.schoolId !== null) base = base.where('clbums.school_id', '=', page.schoolId);
  if (page.q) {
    const q = page.q;
    base = base.where((eb) => eb.or([like('clbums.name', q), like('clbums.grade_name', q)]));
  }
  const rows = await clbumColumns(base)
    .orderBy(sql.ref(CLBUM_ORDER[page.sort ?? 'id']), page.order ?? 'asc')
    .orderBy('clbums.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const { total } = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  return { rows: rows.map((r) => ({ ...r, students: count(r.students) })), total: count(total) };
}

export async function findClbumRow(db: DB, id: number) {
  const row = await clbumColumns(clbumsQuery(db)).where('clbums.id', '=', id).executeTakeFirst();
  // No match passes through as undefined; otherwise the raw count is turned into a number.
  return row && { ...row, students: count(row.students) };
}

export async function updateClbum(
  db: DB,
  id: number,
  changes: { termtype_name: string; grade_name: string; name: string },
): Promise<void> {
  await db.updateTable('clbums').set(changes).where('id', '=', id).execute();
}

/**
 * Left joins keep a teacher whose school or head class is null. Both join on an id, so a teacher
 * still gives one row and the total stays right.
 */
function teachersQuery(db: DB) {
  return db
    .selectFrom('teachers')
    .leftJoin('schools', 'schools.id', 'teachers.school_id')
    .leftJoin('clbums', 'clbums.id', 'teachers.clbum_id');
}

const TEACHER_ORDER = {
  id: 'teachers.id',
  nickname: 'teachers.nickname',
  mobile: 'teachers.mobile',
} as const;

/**
 * Loads the class links of the whole page in one extra query. Joining them into the page query
 * would repeat a teacher for each class and upset limit and total. With no rows the query is
 * skipped, since an empty IN list is not valid in PostgreSQL. A teacher without links gets an
 * empty array.
 */
async function withClbums<T extends { id: number }>(db: DB, rows: T[]) {
  const links = rows.length
    ? await db
        .selectFrom('teacher_clbums')
        .select(['teacher_id', 'clbum_id'])
        .where(
          'teacher_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('clbum_id')
        .execute()
    : [];
  return rows.map((r) => ({
    ...r,
    clbumIds: links.filter((l) => l.teacher_id === r.id).map((l) => l.clbum_id),
  }));
}

function teacherColumns(query: ReturnType<typeof teachersQuery>) {
  return query.select([
    'teachers.id',
    'teachers.school_id as schoolId',
    'schools.name as schoolName',
    'teachers.nickname',
    'teachers.mobile',
    'teachers.clbum_id as headClbumId',
    'clbums.grade_name as headGrade',
    'clbums.name as headName',
    'teachers.ischarge',
    'teachers.deactivated_at',
  ]);
}

/**
 * Swaps the deactivation time for a flag and joins grade and class name into one label, which is
 * null when the teacher has no head class.
 */
function teacherRow<
  R extends { headGrade: string | null; headName: string | null; deactivated_at: number | null },
>(r: R) {
  const { headGrade, headName, deactivated_at, ...rest } = r;
  return {
    ...rest,
    deactivated: deactivated_at !== null,
    headClbumName: headGrade !== null && headName !== null ? `${headGrade}${headName}` : null,
  };
}

export async function teachersPage(db: DB, page: PageRequest<keyof typeof TEACHER_ORDER>) {
  let base = teachersQuery(db);
  if (page.schoolId !== null) base = base.where('teachers.school_id', '=', page.schoolId);
  if (page.q) {
    const q = page.q;
    base = base.where((eb) => eb.or([like('teachers.nickname', q), like('teachers.mobile', q)]));
  }
  const rows = await teacherColumns(base)
    .orderBy(TEACHER_ORDER[page.sort ?? 'id'], page.order ?? 'asc')
    .orderBy('teachers.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const { total } = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  return {
    rows: await withClbums(
      db,
      rows.map((r) => teacherRow(r)),
    ),
    total: count(total),
  };
}

export async function findTeacherRow(db: DB, id: number) {
  const row = await teacherColumns(teachersQuery(db)).where('teachers.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [withLinks] = await withClbums(db, [teacherRow(row)]);
  return withLinks;
}

/**
 * The given class ids replace the whole set of links: with 1 and 2 stored, passing 2 and 3 leaves
 * 2 and 3, and passing none leaves none. The head class in changes is stored separately and is not
 * added to the links. No transaction is opened here, so the three statements succeed or fail
 * together only when db is already one.
 */
export async function updateTeacherRecord(
  db: DB,
  id: number,
  changes: { nickname: string; mobile: string; clbum_id: number | null; ischarge: 0 | 1 },
  clbumIds: readonly number[],
): Promise<void> {
  await db.updateTable('teachers').set(changes).where('id', '=', id).execute();
  await db.deleteFrom('teacher_clbums').where('teacher_id', '=', id).execute();
  // An insert with no rows is not valid SQL, so an empty list stops after the delete.
  if (clbumIds.length) {
    await db
      .insertInto('teacher_clbums')
      .values(clbumIds.map((clbum_id) => ({ teacher_id: id, clbum_id })))
      .execute();
  }
}

function studentsQuery(db: DB) {
  return db
    .selectFrom('students')
    .innerJoin('schools', 'schools.id', 'students.school_id')
    .innerJoin('clbums', 'clbums.id', 'students.clbum_id');
}

/**
 * Whether a card number is on file is worked out inside the database, from either the hash or the
 * number column, so neither value is in the result.
 */
function studentColumns(query: ReturnType<typeof studentsQuery>) {
  return query.select((eb) => [
    'students.id',
    'students.school_id as schoolId',
    'schools.name as schoolName',
    'students.clbum_id as clbumId',
    'clbums.grade_name as gradeName',
    'clbums.name as clbumShortName',
    'students.relname',
    'students.roll',
    'students.sex',
    'students.birthday',
    'students.nation',
    'students.deactivated_at',
    eb
      .case()
      .when(eb.or([eb('students.cardnum_hash', 'is not', null), eb('students.cardnum', 'is not', null)]))
      .then(1)
      .else(0)
      .end()
      .as('hasCardnum'),
    eb
      .selectFrom('parent_students')
      .select(eb.fn.countAll().as('n'))
      .whereRef('parent_students.student_id', '=', 'students.id')
      .as('parents'),
  ]);
}

/**
 * The flag arrives as 1 or 0 and is compared after conversion, so a driver that returns it as text
 * gives the same boolean.
 */
function studentRow<
  R extends {
    gradeName: string;
    clbumShortName: string;
    hasCardnum: unknown;
    parents: unknown;
    deactivated_at: number | null;
  },
>(r: R) {
  const { gradeName, clbumShortName, hasCardnum, parents, deactivated_at, ...rest } = r;
  return {
    ...rest,
    deactivated: deactivated_at !== null,
    clbumName: `${gradeName}${clbumShortName}`,
    hasCardnum: Number(hasCardnum) === 1,
    parents: count(parents),
  };
}

/**
 * Sorting by class follows the class id, not the label shown.
 */
const STUDENT_ORDER = {
  id: 'students.id',
  relname: 'students.relname',
  roll: 'students.roll',
  clbum: 'students.clbum_id',
} as const;

export async function studentsPage(
  db: DB,
  page: PageRequest<keyof typeof STUDENT_ORDER> & { clbumId?: number },
) {
  let base = studentsQuery(db);
  if (page.schoolId !== null) base = base.where('students.school_id', '=', page.schoolId);
  // Added to the school condition, not in place of it: a class of another school gives an empty
  // page with total 0.
  if (page.clbumId !== undefined) base = base.where('students.clbum_id', '=', page.clbumId);
  if (page.q) {
    const q = page.q;
    base = base.where((eb) => eb.or([like('students.relname', q), like('students.roll', q)]));
  }
  const rows = await studentColumns(base)
    .orderBy(STUDENT_ORDER[page.sort ?? 'id'], page.order ?? 'asc')
    .orderBy('students.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const { total } = await base.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  return { rows: rows.map(studentRow), total: count(total) };
}

export async function findStudentRow(db: DB, id: number) {
  const row = await studentColumns(studentsQuery(db)).where('students.id', '=', id).executeTakeFirst();
  return row && studentRow(row);
}

/** The schools (one, or all) with their classes, for the console's pickers. */
export async function scopeOptions(db: DB, schoolId: number | null) {
  let schools = db.selectFrom('schools').select(['id', 'name']).orderBy('id');
  if (schoolId !== null) schools = schools.where('id', '=', schoolId);
  const rows = await schools.execute();
  // Classes come from a second query under the same school limit and are grouped in memory, so a
  // school without classes still appears, with an empty list.
  let clbums = db.selectFrom('clbums').select(['id', 'school_id', 'grade_name', 'name']).orderBy('id');
  if (schoolId !== null) clbums = clbums.where('school_id', '=', schoolId);
  const classes = await clbums.execute();
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    clbums: classes
      .filter((c) => c.school_id === s.id)
      .map((c) => ({ id: c.id, name: `${c.grade_name}${c.name}` })),
  }));
}

/** A teacher or student who has left comes back: active again. */
export async function reactivate(db: DB, table: 'teachers' | 'students', id: number): Promise<void> {
  await db.updateTable(table).set({ deactivated_at: null }).where('id', '=', id).execute();
}

/** The teacher's password is a one-time password: only the password change is open until it is replaced. */
export async function markFirstPassword(db: DB, id: number): Promise<void> {
  sessionsChanged();
  // Only the flag is set here; the password itself is not written.
  await db.updateTable('teachers').set({ must_change_password: 1 }).where('id', '=', id).execute();
}
