/*
 * Drives the family side of the service through its HTTP routes: the home record, guardians,
 * household members, finding and binding students, and what teachers may read of it. Each test
 * builds its own school, accounts and tokens with start(), or the demo data in one case, then
 * posts forms and checks both the reply and what is stored afterwards. Time comes from a test
 * clock that moves only when advanced, which lets tests cross the limits of lookups exactly. The
 * last groups run the routes with callers who must be refused and convert rows that still hold a
 * plain card number.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords.ts';
import { cardnumHash } from '../src/domain/students.ts';
import { sealCardnums } from '../src/usecases/students.ts';
import { bindParentStudent, insertParent } from '../src/db/parents.ts';
import { insertClbum, insertSchool } from '../src/db/schools.ts';
import { insertStudent } from '../src/db/students.ts';
import { addTeacherClbum, insertTeacher } from '../src/db/teachers.ts';
import { demoSchoolLookups, seedDemo } from '../src/demo/seed.ts';
import {
  getQuery,
  loginAs,
  makeApp,
  postForm,
  SAMPLE_FILES,
  testClock,
  upload,
  type FormFields,
} from './helpers.ts';

let app: FastifyInstance;
// The optional call covers a test that fails before start() has assigned an app.
afterEach(() => app?.close());

const MINUTE = 60_000;
const PASSWORD = 'secret-pass-1';
/**
 * Given to 小刚 and 小丽 in start(). 小明 and 小红 have no card number on record, which the lookup tests
 * use as a case of its own.
 */
const CARD_A = '370102201610030021';
const CARD_B = '370102201702180013';
/** One hash for every test's parents: scrypt is slow on purpose. */
let passwordHash: Promise<string> | undefined;

/**
 * One school with two classes. 甲 (parent) has bound 小明 (class 1), 乙 has bound 小红 (class 2);
 * 小刚 (class 1) is on record and bound to nobody. 王 teaches class 1, 赵 class 2.
 */
async function start(options: { env?: Record<string, string> } = {}) {
  // The clock stands at 2026-01-15 16:00 in Asia/Shanghai; "today" and "tomorrow" in the birth
  // date tests rest on that.
  const clock = testClock();
  app = await makeApp({ now: clock.now, env: options.env });
  const db = app.db;
  const school = await insertSchool(db, { name: '一小' });
  const class1 = await insertClbum(db, {
    school_id: school,
    termtype_name: '小学',
    grade_name: '三年级',
    name: '1班',
  });
  const class2 = await insertClbum(db, {
    school_id: school,
    termtype_name: '小学',
    grade_name: '三年级',
    name: '2班',
  });
  // Without a card number the hash column stays null rather than holding the hash of an empty
  // text. The hash is made with the app's own key, since a lookup through the service could not
  // match one made with another key.
  const student = (clbum: number, relname: string, roll: string | null, cardnum: string | null, sex: 1 | 2) =>
    insertStudent(db, {
      school_id: school,
      clbum_id: clbum,
      relname,
      roll,
      cardnum_hash: cardnum ? cardnumHash(app.idCardKey, cardnum) : null,
      sex,
      birthday: '2016-10-03',
      nation: '汉族',
      love: '画画',
      health: '健康',
    });
  const xiaoming = await student(class1, '小明', 'G001', null, 1);
  const xiaohong = await student(class2, '小红', 'G002', null, 2);
  const xiaogang = await student(class1, '小刚', 'G003', CARD_A, 1);
  const other = await student(class2, '小丽', 'G004', CARD_B, 2);
  // Keeps the promise, not the result, so the first test starts the hashing and later ones await
  // the same value. Only parents need a real hash: one test logs in with the password, all other
  // tokens come from loginAs.
  passwordHash ??= hashPassword(PASSWORD);
  const password_hash = await passwordHash;
  const parent = (mobile: string) => insertParent(db, { mobile, password_hash, created_at: 0 });
  const jia = await parent('13900000031');
  const yi = await parent('13900000032');
  const bing = await parent('13900000033');
  await bindParentStudent(db, { parent_id: jia, student_id: xiaoming, is_default: 1 });
  await bindParentStudent(db, { parent_id: yi, student_id: xiaohong, is_default: 1 });
  const teacher = (nickname: string, mobile: string, clbum: number) =>
    insertTeacher(db, {
      school_id: school,
      clbum_id: clbum,
      nickname,
      mobile,
      password_hash: 'x',
      created_at: 0,
    });
  const wang = await teacher('王老师', '13800000031', class1);
  const zhao = await teacher('赵老师', '13800000032', class2);
  // Class 1 was already given to 王 as clbum_id; here it is added through addTeacherClbum too. 赵
  // has class 2 from insertTeacher alone.
  await addTeacherClbum(db, wang, class1);
  return {
    clock,
    school,
    classes: { class1, class2 },
    students: { xiaoming, xiaohong, xiaogang, other },
    parents: { jia, yi, bing },
    teachers: { wang, zhao },
    tokens: {
      jia: await loginAs(app, 'parent', jia),
      yi: await loginAs(app, 'parent', yi),
      bing: await loginAs(app, 'parent', bing),
      wang: await loginAs(app, 'teacher', wang),
      zhao: await loginAs(app, 'teacher', zhao),
    },
  };
}

/**
 * Returns the path as the upload route gives it, which is the form myHome accepts back. The photo
 * belongs to the account of the token: another parent's upload is refused as a door photo.
 */
async function doorPhoto(token: string): Promise<string> {
  const reply = await upload(app, { name: 'door.png', type: 'image/png', content: SAMPLE_FILES.png }, token);
  return reply.body.data!.url;
}

/**
 * A form that is accepted as it stands when homeImg is the caller's own upload. The extra fields
 * are spread last, so a test can spoil one field, such as lat: '123.5', and leave the rest valid.
 */
function homeFields(homeImg: string, extra: FormFields = {}): FormFields {
  return {
    address: '山东省济南市历下区泉城广场,泉城路188号3号楼,2单元501',
    homeImg,
    dwellType: 2,
    peopleCount: '4',
    is_low: 1,
    lat: '36.66137',
    long: '117.02583',
    ...extra,
  };
}

/**
 * Codes are sent as text, as a form does; sex, nature and is_status come back as the number 0. The
 * capital in Address is part of the field name in both directions.
 */
const GUARDIAN = {
  relname: '林建国',
  sex: '0',
  relation: '父亲',
  nation: '汉族',
  birth: '1986-04-12',
  mobile: '13900000101',
  Address: '济南市历下区',
  company: '第三医院',
  job: '医生',
  education: '本科',
  nature: '0',
  politics: '共产党员',
  is_status: '0',
};

/**
 * Differs from a guardian in more than its values: the field is political here and politics there,
 * and relation may be empty.
 */
const MEMBER = {
  relname: '林振华',
  relation: '',
  sex: '0',
  nation: '汉族',
  birth: '1958-02-03',
  company: '无',
  job: '退休',
  education: '高中',
  political: '群众',
};

describe('the family record', () => {
  // Despite their names, myHome saves the record and homeUpdate reads it. The first read, before
  // anything is saved, must succeed with null data rather than fail.
  it('is saved and read back whole: coordinates, the photo as a full address, the address with its commas', async () => {
    const s = await start();
    const photo = await doorPhoto(s.tokens.jia);
    expect(
      (await postForm(app, '/api/user/homeUpdate', { userid: s.parents.jia }, s.tokens.jia)).body,
    ).toEqual({
      code: 1,
      msg: '',
      data: null,
    });
    const saved = await postForm(
      app,
      '/api/user/myHome',
      { ...homeFields(photo), userid: s.parents.jia },
      s.tokens.jia,
    );
    expect(saved.body).toMatchObject({ code: 1, msg: '保存成功' });

    const own = await postForm<{ homeImg: string }>(
      app,
      '/api/user/homeUpdate',
      { userid: s.parents.jia },
      s.tokens.jia,
    );
    // The coordinates sent as the texts lat and long come back as numbers named latitude and
    // longitude, while peopleCount stays a text. The stored path gains a scheme and host in front,
    // so the pattern ties only its end to the upload.
    expect(own.body.data).toEqual({
      address: '山东省济南市历下区泉城广场,泉城路188号3号楼,2单元501',
      homeImg: expect.stringMatching(new RegExp(`^http://.+${photo}$`)),
      dwellType: 2,
      peopleCount: '4',
      is_low: 1,
      latitude: 36.66137,
      longitude: 117.02583,
    });
    // The teacher of the family's student reads the same record, the coordinates as lat / long.
    const read = await postForm(
      app,
      '/api/Vteacher/family',
      { studentid: s.students.xiaoming },
      s.tokens.wang,
    );
    expect(read.body.data).toEqual({
      address: '山东省济南市历下区泉城广场,泉城路188号3号楼,2单元501',
      homeImg: own.body.data!.homeImg,
      dwellType: 2,
      peopleCount: '4',
      is_low: 1,
      lat: 36.66137,
      long: 117.02583,
    });

    // Saved again with the stored path: the record is replaced, not doubled.
    await postForm(app, '/api/user/myHome', { ...homeFields(photo, { peopleCount: '5' }) }, s.tokens.jia);
    // Neither this read nor the save before it names a userid: the token alone decides whose
    // record it is.
    const again = await postForm<{ peopleCount: string }>(app, '/api/user/homeUpdate', {}, s.tokens.jia);
    expect(again.body.data?.peopleCount).toBe('5');
  });

  // The part of the address before the first comma is the map location and the rest is the detail.
  // ',泉城路188号' lacks the location and gets the map prompt, while '泉城路188号' without a comma gets
  // the address prompt. The second column is a key into the photos made in the test, or a literal
  // path.
  it.each([
    ['a photo another parent uploaded', 'other', {}, '请上传门口照片'],
    ['a path never uploaded', '/uploads/202601/none.png', {}, '请上传门口照片'],
    ['the photo as a full address', 'full', {}, '请上传门口照片'],
    ['no photo', '', {}, '请上传门口照片'],
    ['an address without the map piece', 'own', { address: '泉城路188号' }, '请填写家庭住址'],
    ['an address of a lone comma', 'own', { address: ' , ' }, '请填写家庭住址'],
    ['an address without the detailed piece', 'own', { address: '山东省济南市泉城广场,' }, '请填写家庭住址'],
    ['an address with nothing before its comma', 'own', { address: ',泉城路188号' }, '请选择地图定位'],
    ['the map prompt for a place', 'own', { address: '(请手动选择位置),泉城路188号' }, '请选择地图定位'],
    ['a people count that is no number', 'own', { peopleCount: '四' }, '请输入家庭人口'],
    ['a people count of 0', 'own', { peopleCount: '0' }, '请输入家庭人口'],
    ['a people count of 000', 'own', { peopleCount: '000' }, '请输入家庭人口'],
    ['a latitude out of range', 'own', { lat: '123.5' }, '地图定位不正确'],
    ['a latitude without longitude', 'own', { long: '' }, '地图定位不正确'],
  ])('refuses %s and keeps nothing', async (_case, photoCase, extra, msg) => {
    const s = await start();
    const own = await doorPhoto(s.tokens.jia);
    // The full address names the caller's own photo and is still refused, so a client has to send
    // back the stored path and not the address that homeUpdate returned.
    const photos: Record<string, string> = {
      own,
      other: await doorPhoto(s.tokens.yi),
      full: `http://127.0.0.1${own}`,
    };
    // A case that is no key stands for itself: 'own' becomes the uploaded path, while '' and
    // '/uploads/202601/none.png' are sent as written.
    const homeImg = photos[photoCase] ?? photoCase;
    const reply = await postForm(app, '/api/user/myHome', homeFields(homeImg, extra), s.tokens.jia);
    expect(reply.body).toMatchObject({ code: 0, msg });
    // Null is what a parent without a record reads, so the refused form has left no partial record
    // behind.
    expect((await postForm(app, '/api/user/homeUpdate', {}, s.tokens.jia)).body.data).toBeNull();
  });
});

describe('guardians and household members', () => {
  it('adds, lists in order, changes and deletes only the caller’s guardians', async () => {
    const s = await start();
    // One route serves both uses: type '0' with an empty id adds, type '1' with an id changes. The
    // fields are spread last, so they can override these defaults.
    const add = (fields: FormFields, token = s.tokens.jia) =>
      postForm(app, '/api/user/guardianAdd', { id: '', type: '0', userid: s.parents.jia, ...fields }, token);
    expect((await add(GUARDIAN)).body).toMatchObject({ code: 1, msg: '添加成功' });
    await add({ ...GUARDIAN, relname: '王秀梅', sex: '1', relation: '母亲', politics: '群众' });
    const list = async (token = s.tokens.jia) =>
      (
        await postForm<{ id: number; relname: string; sex: number }[]>(
          app,
          '/api/user/guardianRefer',
          {},
          token,
        )
      ).body.data!;
    const [father, mother] = await list();
    // Compared as a whole, so a column such as parent_id or created_at in the reply would fail the
    // test.
    expect(father).toEqual({ id: expect.any(Number), ...GUARDIAN, sex: 0, nature: 0, is_status: 0 });
    expect(mother).toMatchObject({ relname: '王秀梅', sex: 1 });

    const change = await postForm(
      app,
      '/api/user/guardianAdd',
      { ...GUARDIAN, id: String(mother.id), type: '1', relname: '王秀兰', sex: '1' },
      s.tokens.jia,
    );
    expect(change.body).toMatchObject({ code: 1, msg: '修改成功' });
    // The changed guardian keeps its place: the list is in order of adding, not of last change.
    expect((await list()).map((g) => g.relname)).toEqual(['林建国', '王秀兰']);

    // Another parent can neither change nor delete them, and sees none of them.
    const foreign = await postForm(
      app,
      '/api/user/guardianAdd',
      { ...GUARDIAN, id: String(father.id), type: '1', relname: '别人' },
      s.tokens.yi,
    );
    expect(foreign.body).toMatchObject({ code: 0, msg: '监护人不存在' });
    expect((await postForm(app, '/api/user/guardianDel', { id: father.id }, s.tokens.yi)).body).toMatchObject(
      {
        code: 0,
      },
    );
    // 乙 gets an empty list rather than an error. The loop below then finds both guardians of 甲
    // still there, since the refused change and deletion touched nothing.
    expect(await list(s.tokens.yi)).toEqual([]);

    // Deleting the last one leaves an empty list.
    for (const g of await list()) {
      // The list was read once before the loop, so deleting while going through it skips nobody.
      expect(
        (await postForm(app, '/api/user/guardianDel', { id: g.id, userid: s.parents.jia }, s.tokens.jia))
          .body,
      ).toMatchObject({
        code: 1,
        msg: '删除成功',
      });
    }
    expect(await list()).toEqual([]);
  });

  // The employer is a single blank and must count as empty. Each case overrides one field of a
  // valid guardian, so the message can only come from that field.
  it.each([
    ['a mobile number beginning 12', { mobile: '12900000101' }, '请填写正确的手机号码'],
    ['a mobile number of 10 digits', { mobile: '1390000010' }, '请填写正确的手机号码'],
    ['an empty employer', { company: ' ' }, '请填写工作单位'],
    ['an empty name', { relname: '' }, '请填写监护人'],
    ['an employer type of no entry', { nature: '5' }, '参数 nature 取值不正确'],
  ])('refuses a guardian with %s', async (_case, fields, msg) => {
    const s = await start();
    const reply = await postForm(
      app,
      '/api/user/guardianAdd',
      { ...GUARDIAN, id: '', type: '0', ...fields },
      s.tokens.jia,
    );
    // Matched as a part of the message, so a longer text around the expected words passes too.
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    expect((await postForm(app, '/api/user/guardianRefer', {}, s.tokens.jia)).body.data).toEqual([]);
  });

  it('keeps a guardian in the caller’s family whatever other columns or unknown fields the form names', async () => {
    const s = await start();
    // Two real columns that the caller must not set, one of them pointing at another family, and a
    // name that is no column. None may reach the statement: the first two would move or backdate
    // the row, and the last would make it fail.
    const columns = { parent_id: String(s.parents.jia), created_at: '1', no_such_column: 'x' };
    const added = await postForm(
      app,
      '/api/user/guardianAdd',
      { ...GUARDIAN, id: '', type: '0', ...columns },
      s.tokens.yi,
    );
    expect(added.body).toMatchObject({ code: 1, msg: '添加成功' });
    // The database is new and this is its only guardian, so the whole table can be read without a
    // condition. The owner is the caller and the time is the clock's, not the '1' that was sent.
    const [own] = await app.db.selectFrom('guardians').selectAll().execute();
    expect(own).toMatchObject({ parent_id: s.parents.yi, created_at: s.clock.now() });

    const changed = await postForm(
      app,
      '/api/user/guardianAdd',
      { ...GUARDIAN, id: String(own.id), type: '1', relname: '林建华', ...columns },
      s.tokens.yi,
    );
    expect(changed.body).toMatchObject({ code: 1, msg: '修改成功' });
    // Compared with the entire earlier row: the change path must drop the extra fields just as the
    // add path does, leaving relname as the one difference.
    expect(await app.db.selectFrom('guardians').selectAll().execute()).toEqual([
      { ...own, relname: '林建华' },
    ]);
    expect((await postForm(app, '/api/user/guardianRefer', {}, s.tokens.jia)).body.data).toEqual([]);
  });

  it('adds a household member with an empty relation', async () => {
    const s = await start();
    const reply = await postForm(
      app,
      '/api/user/addMember',
      { ...MEMBER, userid: s.parents.jia },
      s.tokens.jia,
    );
    expect(reply.body).toMatchObject({ code: 1, msg: '添加成功' });
    // Read from the table itself. The empty relation is stored as an empty text, and sex '0' as a
    // number.
    const rows = await app.db.selectFrom('household_members').selectAll().execute();
    expect(rows).toMatchObject([
      { parent_id: s.parents.jia, relname: '林振华', relation: '', sex: 0, political: '群众' },
    ]);
  });
});

describe('birth dates', () => {
  type Started = Awaited<ReturnType<typeof start>>;
  // Each entry holds the route, the table whose rows show a success, the name of the date field,
  // and a function for the other fields. It is a function because addStudent needs the school and
  // class ids that exist only after start(). Its success is counted in parent_students, since
  // adding a student also binds it.
  const forms = {
    guardianAdd: ['/api/user/guardianAdd', 'guardians', 'birth', () => ({ ...GUARDIAN, type: '0' })],
    addMember: ['/api/user/addMember', 'household_members', 'birth', () => MEMBER],
    addStudent: [
      '/api/Vuser/addStudent',
      'parent_students',
      'birthday',
      (s: Started) => ({
        relname: '新生',
        sex: '1',
        nation: '汉族',
        love: '画画',
        health: '健康',
        schoolid: s.school,
        gradeid: s.classes.class1,
        type: '0',
      }),
    ],
  } as const;
  // The cast only satisfies the query builder's types; the table named at run time is the one
  // counted. PostgreSQL returns a count as text through its driver, so it is turned into a number
  // before comparing.
  const rows = (table: string) =>
    app.db
      .selectFrom(table as 'guardians')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));

  // Every form meets every date: 3 forms by 7 dates give 21 tests. 2025-02-29 has valid digits in
  // each part and fails only because 2025 is no leap year, so a pattern check alone would not do.
  const cases = Object.keys(forms).flatMap((form) =>
    [
      ['a month 13', '2026-13-45', '格式不正确'],
      ['the zero date', '0000-00-00', '格式不正确'],
      ['30 February', '1999-02-30', '格式不正确'],
      ['29 February of a common year', '2025-02-29', '格式不正确'],
      ['a year before 1900', '1899-12-31', '格式不正确'],
      ['a far future', '2999-01-01', '出生日期不能晚于今天'],
      ['tomorrow', '2026-01-16', '出生日期不能晚于今天'],
    ].map(([name, date, msg]) => [form as keyof typeof forms, name, date, msg] as const),
  );

  it.each(cases)('%s refuses %s and stores nothing', async (form, _name, date, msg) => {
    // Without this setting addStudent of type 0 is refused whatever the date, and the test would
    // not reach the date check.
    const s = await start({ env: { TANDEMI_PARENTS_ADD_STUDENTS: 'yes' } });
    const [url, table, field, fields] = forms[form];
    // Counted first because start() already leaves two bindings in parent_students, whereas the
    // other two tables are empty.
    const before = await rows(table);
    const reply = await postForm(app, url, { ...fields(s), [field]: date }, s.tokens.bing);
    // A format error names the field, such as "参数 birthday 格式不正确" for addStudent, while a date in
    // the future has a sentence of its own without a field name. Status and body are compared
    // together, so a failure shows both.
    expect([reply.status, reply.body]).toEqual([
      200,
      { code: 0, msg: msg.startsWith('出生') ? msg : `参数 ${field} ${msg}`, data: null },
    ]);
    expect(await rows(table)).toBe(before);
  });

  it.each(Object.keys(forms) as (keyof typeof forms)[])('%s takes today and a leap day', async (form) => {
    const s = await start({ env: { TANDEMI_PARENTS_ADD_STUDENTS: 'yes' } });
    const [url, table, field, fields] = forms[form];
    const before = await rows(table);
    // The edges of what is accepted: the day the clock stands on, a leap day in a century year
    // that divides by 400, and the earliest date, one day after the refused 1899-12-31.
    for (const date of ['2026-01-15', '2000-02-29', '1900-01-01']) {
      expect((await postForm(app, url, { ...fields(s), [field]: date }, s.tokens.bing)).body.code).toBe(1);
    }
    // Three accepted forms add three rows even though only the date differs: for addStudent the
    // count goes from 2 to 5.
    expect(await rows(table)).toBe(before + 3);
  });
});

describe('finding and binding a student', () => {
  // The default fields are the right ones for 小刚. Besides answering, a hit opens the time window
  // in which the same account may read, correct or bind that student, so later tests call this
  // just for that effect.
  const lookup = (token: string, fields: FormFields = { relname: '小刚', roll: 'G003', cardnum: CARD_A }) =>
    postForm<{ id: number }>(app, '/api/Vuser/checkStudent', fields, token);

  it('finds by name, student number and identity card number, and answers only the id', async () => {
    const s = await start();
    const found = await lookup(s.tokens.bing);
    expect(found.body).toEqual({ code: 1, msg: '查询成功', data: { id: s.students.xiaogang } });
    // A lower-case x and blanks are the same number; any wrong piece finds nothing.
    expect(
      (await lookup(s.tokens.bing, { relname: '小刚', roll: 'G003', cardnum: ` ${CARD_A} ` })).body.code,
    ).toBe(1);
    // The first three each have one wrong piece. The last is 小明, who has no card number on record:
    // an empty number must not match a missing one. Every reply is the same, so it does not tell
    // which piece was wrong.
    for (const fields of [
      { relname: '小强', roll: 'G003', cardnum: CARD_A },
      { relname: '小刚', roll: 'G004', cardnum: CARD_A },
      { relname: '小刚', roll: 'G003', cardnum: CARD_B },
      { relname: '小明', roll: 'G001', cardnum: '' },
    ]) {
      expect((await lookup(s.tokens.bing, fields)).body).toEqual({
        code: 0,
        msg: '未找到该学生，请核对学生姓名、学籍号和身份证号',
        data: null,
      });
    }
    // The number is nowhere in the clear.
    const row = await app.db
      .selectFrom('students')
      .selectAll()
      .where('id', '=', s.students.xiaogang)
      .executeTakeFirstOrThrow();
    // Without its first six digits the number is 201610030021, so a row holding only the later
    // part would be caught too. The birthday column has dashes and does not match by chance.
    expect(JSON.stringify(row)).not.toContain(CARD_A.slice(6));
  });

  it('allows 10 lookups an hour per account, hits and misses alike', async () => {
    const s = await start();
    // Nine misses; the hit that follows is the tenth lookup and still allowed. The eleventh
    // carries the same correct fields and is refused, so the count alone decides. The clock stands
    // still meanwhile.
    for (let i = 0; i < 9; i++) await lookup(s.tokens.bing, { relname: '无', roll: String(i), cardnum: 'x' });
    expect((await lookup(s.tokens.bing)).body.code).toBe(1);
    expect((await lookup(s.tokens.bing)).body).toMatchObject({
      code: 0,
      msg: '查询次数过多，请一小时后再试',
    });
    // Another account has its own count.
    expect((await lookup(s.tokens.jia)).body.code).toBe(1);
    // An hour after lookups that all fell at one moment, the whole allowance is free again.
    s.clock.advance(60 * MINUTE);
    expect((await lookup(s.tokens.bing)).body.code).toBe(1);
  });

  it('reads and binds only a student found in the last 10 minutes, and the next login is checked', async () => {
    const s = await start();
    const id = s.students.xiaogang;
    const find = () => postForm(app, '/api/Vuser/findStudent', { id }, s.tokens.bing);
    const bind = () => getQuery(app, '/api/Vuser/bindStudent', { id }, s.tokens.bing);
    // A real login with the mobile number and password of 丙, unlike the tokens from loginAs,
    // because is_check is part of the login reply.
    const loginCheck = async () =>
      (
        await postForm<{ userinfo: { is_check: number } }>(app, '/api/user/login', {
          account: '13900000033',
          password: PASSWORD,
        })
      ).body.data?.userinfo.is_check;

    expect((await find()).body).toEqual({ code: 0, msg: '请先查询学生信息', data: null });
    expect((await bind()).body).toMatchObject({ code: 0, msg: '请先查询学生信息' });
    expect(await loginCheck()).toBe(0);

    await lookup(s.tokens.bing);
    // One millisecond past the ten minutes, so the earlier hit no longer counts and binding fails.
    // The next lookup opens a new window.
    s.clock.advance(10 * MINUTE + 1);
    expect((await bind()).body.code).toBe(0);

    await lookup(s.tokens.bing);
    // Compared as a whole: the record comes without the student number and without any card number
    // or hash.
    expect((await find()).body.data).toEqual({
      id,
      relname: '小刚',
      sex: 1,
      birthday: '2016-10-03',
      nation: '汉族',
      schoolid: s.school,
      clbumid: s.classes.class1,
      love: '画画',
      health: '健康',
    });
    expect((await bind()).body).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(await loginCheck()).toBe(1);
    // Once bound, the student stays the parent's after the lookup has lapsed; the first is the default.
    s.clock.advance(60 * MINUTE);
    expect((await find()).body.code).toBe(1);
    // Binding a student again succeeds and changes nothing: the list below must still have one
    // entry, marked as the default.
    expect((await bind()).body.code).toBe(1);
    const own = await postForm<{ id: number; is_default: number }[]>(
      app,
      '/api/user/queryStudent',
      {},
      s.tokens.bing,
    );
    expect(own.body.data).toMatchObject([{ id, is_default: 1 }]);
  });

  it('corrects a student just looked up and not yet bound, binding it in the same step', async () => {
    const s = await start();
    const id = s.students.xiaogang;
    // All fields repeat what is on record except love, which goes from 画画 to 围棋, so that one field
    // shows whether the correction was stored.
    const correct = () =>
      postForm(
        app,
        '/api/Vuser/addStudent',
        {
          relname: '小刚',
          sex: '1',
          birthday: '2016-10-03',
          nation: '汉族',
          schoolid: s.school,
          gradeid: s.classes.class1,
          love: '围棋',
          health: '健康',
          type: '1',
          id,
        },
        s.tokens.bing,
      );
    const student = () =>
      app.db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const own = async () =>
      (
        await postForm<{ id: number; love: string; is_default: number }[]>(
          app,
          '/api/user/queryStudent',
          {},
          s.tokens.bing,
        )
      ).body.data;

    expect((await correct()).body).toMatchObject({ code: 0, msg: '无权修改该学生' });
    await lookup(s.tokens.bing);
    s.clock.advance(10 * MINUTE + 1);
    expect((await correct()).body).toMatchObject({ code: 0, msg: '无权修改该学生' });
    // A refused correction must leave both halves undone: the student keeps the old value, and the
    // list of the parent's own students stays empty.
    expect((await student()).love).toBe('画画');
    expect(await own()).toEqual([]);

    await lookup(s.tokens.bing);
    expect((await correct()).body).toMatchObject({ code: 1, msg: '修改成功' });
    // No bind request was sent, so the entry here comes from the correction itself, and as the
    // first student it is the default.
    expect(await own()).toMatchObject([{ id, love: '围棋', is_default: 1 }]);
    // Bound now, it can be corrected again after the lookup has lapsed.
    s.clock.advance(60 * MINUTE);
    // The window is long over, which leaves the binding as the only ground for accepting this.
    expect((await correct()).body.code).toBe(1);
  });

  it('finds the demo students by the documented lookups', async () => {
    app = await makeApp();
    // Seeded with the app's own key, since checkStudent compares hashes and would find nobody
    // under another key.
    await seedDemo(app.db, app.idCardKey, app.now);
    const parent = await insertParent(app.db, { mobile: '13900000099', password_hash: 'x', created_at: 0 });
    const token = await loginAs(app, 'parent', parent);
    const [, chen] = demoSchoolLookups();
    // The test takes the second documented lookup by position; this makes a changed order fail
    // here and not in the later name check.
    expect(chen.relname).toBe('陈宇轩');
    const found = await postForm<{ id: number }>(app, '/api/Vuser/checkStudent', chen, token);
    expect(found.body.code).toBe(1);
    const record = await postForm<{ relname: string }>(
      app,
      '/api/Vuser/findStudent',
      { id: found.body.data!.id },
      token,
    );
    expect(record.body.data?.relname).toBe('陈宇轩');
  });
});

describe('changing students and the default', () => {
  // Every value but the name differs from what start() stored for 小明, so a field that was not
  // written would show.
  const STUDENT = {
    relname: '小明',
    sex: '2',
    birthday: '2016-05-01',
    nation: '回族',
    love: '跑步',
    health: '良好',
  };

  it('corrects only a student bound to the caller, to a class of the chosen school', async () => {
    const s = await start();
    // The field called gradeid takes the id of a class. The school stays the same and the class
    // moves from 1 to 2.
    const fields = { ...STUDENT, schoolid: s.school, gradeid: s.classes.class2, type: '1' };
    const mine = await postForm(
      app,
      '/api/Vuser/addStudent',
      { ...fields, id: s.students.xiaoming },
      s.tokens.jia,
    );
    expect(mine.body).toMatchObject({ code: 1, msg: '修改成功' });
    const row = await app.db
      .selectFrom('students')
      .selectAll()
      .where('id', '=', s.students.xiaoming)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ sex: 2, nation: '回族', clbum_id: s.classes.class2, health: '良好' });

    const foreign = await postForm(
      app,
      '/api/Vuser/addStudent',
      { ...fields, id: s.students.xiaohong },
      s.tokens.jia,
    );
    expect(foreign.body).toMatchObject({ code: 0, msg: '无权修改该学生' });
    // The class exists but belongs to another school than the one named, so the pair is refused
    // although the student is the caller's own.
    const wrongClass = await postForm(
      app,
      '/api/Vuser/addStudent',
      { ...fields, id: s.students.xiaoming, schoolid: s.school + 1 },
      s.tokens.jia,
    );
    expect(wrongClass.body).toMatchObject({ code: 0, msg: '请选择所在班级' });
    const unchanged = await app.db
      .selectFrom('students')
      .selectAll()
      .where('id', '=', s.students.xiaohong)
      .executeTakeFirstOrThrow();
    expect(unchanged.relname).toBe('小红');
  });

  it.each([
    ['refuses a new student by default', {}, 0, 0],
    ['creates and binds one where the deployment allows it', { TANDEMI_PARENTS_ADD_STUDENTS: 'yes' }, 1, 1],
  ])('addStudent type 0 %s', async (_case, env, code, added) => {
    // 丙 starts with no student, so the length of the list is exactly the number added: 0 when
    // refused, 1 when created.
    const s = await start({ env });
    const reply = await postForm(
      app,
      '/api/Vuser/addStudent',
      { ...STUDENT, relname: '新生', schoolid: s.school, gradeid: s.classes.class1, type: '0' },
      s.tokens.bing,
    );
    expect(reply.body.code).toBe(code);
    const own = await postForm<{ relname: string; is_default: number }[]>(
      app,
      '/api/user/queryStudent',
      {},
      s.tokens.bing,
    );
    expect(own.body.data).toHaveLength(added);
    if (added) expect(own.body.data).toMatchObject([{ relname: '新生', is_default: 1 }]);
  });

  it('keeps exactly one default per parent', async () => {
    const s = await start();
    // Bound without is_default, so 小刚 starts with the mark 0 beside 小明, who has 1.
    await bindParentStudent(app.db, { parent_id: s.parents.jia, student_id: s.students.xiaogang });
    const defaults = async () =>
      (
        await postForm<{ id: number; is_default: number }[]>(app, '/api/user/queryStudent', {}, s.tokens.jia)
      ).body.data!.map((st) => [st.id, st.is_default]);
    expect(await defaults()).toEqual([
      [s.students.xiaoming, 1],
      [s.students.xiaogang, 0],
    ]);
    expect(
      (await getQuery(app, '/api/Vuser/defaultStudent', { id: s.students.xiaogang }, s.tokens.jia)).body,
    ).toMatchObject({
      code: 1,
    });
    // Both marks are compared: setting the new default must also clear the old one, or the parent
    // would have two.
    expect(await defaults()).toEqual([
      [s.students.xiaoming, 0],
      [s.students.xiaogang, 1],
    ]);
    // Another parent's student cannot become the default, and the marks stay.
    expect(
      (await getQuery(app, '/api/Vuser/defaultStudent', { id: s.students.xiaohong }, s.tokens.jia)).body.code,
    ).toBe(0);
    // The refused request must not clear the present mark on its way to failing, which would leave
    // the parent without a default.
    expect(await defaults()).toEqual([
      [s.students.xiaoming, 0],
      [s.students.xiaogang, 1],
    ]);
  });

  it('gives the school and class tree, the schools and one school’s classes', async () => {
    const s = await start();
    const tree = await getQuery(app, '/api/user/clbum', {}, s.tokens.jia);
    // The class names are joined from grade and class, 三年级 and 1班, although they are stored apart.
    expect(tree.body.data).toEqual([
      {
        id: s.school,
        name: '一小',
        clbum: [
          { id: s.classes.class1, name: '三年级1班' },
          { id: s.classes.class2, name: '三年级2班' },
        ],
      },
    ]);
    expect((await getQuery(app, '/api/user/getschool', {}, s.tokens.jia)).body.data).toEqual([
      { id: s.school, name: '一小' },
    ]);
    expect(
      (await getQuery(app, '/api/user/getGrade', { schoolId: s.school }, s.tokens.jia)).body.data,
    ).toHaveLength(2);
    // A school id that does not exist gives an empty list, not an error.
    expect(
      (await getQuery(app, '/api/user/getGrade', { schoolId: s.school + 9 }, s.tokens.jia)).body.data,
    ).toEqual([]);
  });
});

describe('the teacher’s view of a family', () => {
  it('lists the guardians and the students of the family, with school and class names', async () => {
    const s = await start();
    // With 小刚 bound to 甲 as well, the guardians are asked for through 小刚 and the students through
    // 小明. Either child must lead to the same whole family.
    await bindParentStudent(app.db, { parent_id: s.parents.jia, student_id: s.students.xiaogang });
    await postForm(app, '/api/user/guardianAdd', { ...GUARDIAN, id: '', type: '0' }, s.tokens.jia);
    const guardians = await postForm(
      app,
      '/api/teacher/guardianList',
      { studentid: s.students.xiaogang },
      s.tokens.wang,
    );
    expect(guardians.body.data).toMatchObject([
      { relname: '林建国', mobile: '13900000101', Address: '济南市历下区' },
    ]);
    const students = await postForm(
      app,
      '/api/teacher/studentList',
      { studentid: s.students.xiaoming },
      s.tokens.wang,
    );
    expect(students.body.data).toEqual([
      expect.objectContaining({
        id: s.students.xiaoming,
        relname: '小明',
        schoolname: '一小',
        name: '三年级1班',
        sex: 1,
      }),
      expect.objectContaining({
        id: s.students.xiaogang,
        relname: '小刚',
        schoolname: '一小',
        name: '三年级1班',
      }),
    ]);
  });

  // 王 teaches the class of 小刚, so reading is allowed, and having no parent yet is not an error.
  // The record is null with code 1, and the guardians are an empty list.
  it('reads a student nobody has bound as a family of one, without guardians or record', async () => {
    const s = await start();
    const studentid = s.students.xiaogang;
    expect((await postForm(app, '/api/Vteacher/family', { studentid }, s.tokens.wang)).body).toEqual({
      code: 1,
      msg: '',
      data: null,
    });
    expect(
      (await postForm(app, '/api/teacher/guardianList', { studentid }, s.tokens.wang)).body.data,
    ).toEqual([]);
    const students = await postForm(app, '/api/teacher/studentList', { studentid }, s.tokens.wang);
    expect(students.body.data).toMatchObject([{ id: studentid, relname: '小刚' }]);
  });
});

describe('access to the family file', () => {
  type Caller = 'none' | 'jia' | 'yi' | 'wang' | 'zhao';
  type Setup = Awaited<ReturnType<typeof start>>;
  // One route with a request that would be in order but for who sends it. Each caller listed gets
  // a test of its own. An empty msg means the usual refusal for that caller, worked out in the
  // test; a text overrides it.
  interface Case {
    name: string;
    method: 'GET' | 'POST';
    url: string;
    fields: (s: Setup) => FormFields;
    callers: Caller[];
    msg: string;
  }

  const parentRoutes: Case[] = [
    {
      name: 'myHome',
      method: 'POST',
      url: '/api/user/myHome',
      // The photo was never uploaded, yet the expected reply is the login or access refusal and
      // not the photo message: who is asking is settled before the fields are checked.
      fields: () => homeFields('/uploads/x.png'),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'homeUpdate',
      method: 'POST',
      url: '/api/user/homeUpdate',
      fields: () => ({}),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'guardianAdd',
      method: 'POST',
      url: '/api/user/guardianAdd',
      fields: () => ({ ...GUARDIAN, id: '', type: '0' }),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'guardianRefer',
      method: 'POST',
      url: '/api/user/guardianRefer',
      fields: () => ({}),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'guardianDel',
      method: 'POST',
      url: '/api/user/guardianDel',
      fields: () => ({ id: 1 }),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'addMember',
      method: 'POST',
      url: '/api/user/addMember',
      fields: () => MEMBER,
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'queryStudent',
      method: 'POST',
      url: '/api/user/queryStudent',
      fields: () => ({}),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'clbum',
      method: 'GET',
      url: '/api/user/clbum',
      fields: () => ({}),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'getschool',
      method: 'GET',
      url: '/api/user/getschool',
      fields: () => ({}),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'getGrade',
      method: 'GET',
      url: '/api/user/getGrade',
      fields: (s) => ({ schoolId: s.school }),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'checkStudent',
      method: 'POST',
      url: '/api/Vuser/checkStudent',
      // These fields would find 小刚 for a parent, so for 王 the role alone is the reason to refuse,
      // even though 小刚 is in a class that 王 teaches.
      fields: () => ({ relname: '小刚', roll: 'G003', cardnum: CARD_A }),
      callers: ['none', 'wang'],
      msg: '',
    },
    {
      name: 'findStudent (another family’s)',
      method: 'POST',
      url: '/api/Vuser/findStudent',
      fields: (s) => ({ id: s.students.xiaohong }),
      callers: ['none', 'wang', 'jia'],
      msg: '',
    },
    {
      name: 'bindStudent (not found)',
      method: 'GET',
      url: '/api/Vuser/bindStudent',
      // 小刚 is bound to nobody, so 甲 is refused only for not having looked the student up first.
      fields: (s) => ({ id: s.students.xiaogang }),
      callers: ['none', 'wang', 'jia'],
      msg: '',
    },
    {
      name: 'addStudent (another family’s)',
      method: 'POST',
      url: '/api/Vuser/addStudent',
      // The form is complete and the class belongs to the school, so no message about a field can
      // stand in for the access refusal.
      fields: (s) => ({
        type: '1',
        id: s.students.xiaohong,
        relname: '改',
        sex: '1',
        birthday: '2016-01-01',
        nation: '汉族',
        schoolid: s.school,
        gradeid: s.classes.class2,
        love: '无',
        health: '健康',
      }),
      callers: ['none', 'wang', 'jia'],
      msg: '',
    },
    {
      name: 'defaultStudent (another family’s)',
      method: 'GET',
      url: '/api/Vuser/defaultStudent',
      fields: (s) => ({ id: s.students.xiaohong }),
      callers: ['none', 'wang', 'jia'],
      msg: '',
    },
    {
      name: 'myHome with another parent’s userid',
      method: 'POST',
      url: '/api/user/myHome',
      // 甲 is a parent and may use this route; only the userid is wrong. It must be refused
      // outright rather than ignored in favour of the token's own account, and the message is
      // given because the usual one for 甲 is about students.
      fields: (s) => ({ ...homeFields('/uploads/x.png'), userid: s.parents.yi }),
      callers: ['jia'],
      msg: '无权访问',
    },
    {
      name: 'guardianRefer with another parent’s userid',
      method: 'POST',
      url: '/api/user/guardianRefer',
      fields: (s) => ({ userid: s.parents.yi }),
      callers: ['jia'],
      msg: '无权访问',
    },
  ];
  // All cases ask for 小红 of class 2. 乙 is the child's own parent but no teacher, and 王 is a
  // teacher but of class 1, so both the role and the class are tested.
  const teacherRoutes: Case[] = [
    {
      name: 'family',
      method: 'POST',
      url: '/api/Vteacher/family',
      fields: (s) => ({ studentid: s.students.xiaohong }),
      callers: ['none', 'yi', 'wang'],
      msg: '',
    },
    {
      name: 'guardianList',
      method: 'POST',
      url: '/api/teacher/guardianList',
      fields: (s) => ({ studentid: s.students.xiaohong }),
      callers: ['none', 'yi', 'wang'],
      msg: '',
    },
    {
      name: 'studentList',
      method: 'POST',
      url: '/api/teacher/studentList',
      fields: (s) => ({ studentid: s.students.xiaohong }),
      callers: ['none', 'yi', 'wang'],
      msg: '',
    },
    {
      name: 'family with another teacher’s teacherid',
      method: 'POST',
      url: '/api/Vteacher/family',
      // 赵 does teach 小红, so the foreign teacherid is the only ground for refusing.
      fields: (s) => ({ studentid: s.students.xiaohong, teacherid: s.teachers.wang }),
      callers: ['zhao'],
      msg: '无权访问',
    },
  ];
  // A route with the callers none and wang becomes two rows. Name and caller come first for the
  // test title, and the case itself follows for the test body.
  const rows = [...parentRoutes, ...teacherRoutes].flatMap((c) =>
    c.callers.map((caller) => [c.name, caller, c] as const),
  );

  /** Everything a refused request could have changed. */
  async function snapshot() {
    const tables = ['families', 'guardians', 'household_members', 'parent_students', 'students'] as const;
    const out: Record<string, unknown> = {};
    for (const t of tables) out[t] = await app.db.selectFrom(t).selectAll().execute();
    return JSON.stringify(out);
  }

  it.each(rows)('%s refuses %s', async (_name, caller, c) => {
    const s = await start();
    // Give 乙's family a record, a guardian and a member, so a leak would show.
    const photo = await doorPhoto(s.tokens.yi);
    await postForm(app, '/api/user/myHome', homeFields(photo), s.tokens.yi);
    await postForm(app, '/api/user/guardianAdd', { ...GUARDIAN, id: '', type: '0' }, s.tokens.yi);
    // Taken after the family of 乙 has been filled, so that only the request under test can make a
    // difference.
    const before = await snapshot();
    const token = caller === 'none' ? undefined : s.tokens[caller];
    const fields = c.fields(s);
    const reply =
      c.method === 'GET'
        ? await getQuery(app, c.url, fields, token)
        : await postForm(app, c.url, fields, token);
    // A text set by the case wins. Otherwise a caller without a token is told to log in, 甲 may get
    // either the message to look the student up first or one of missing rights, depending on the
    // route, and the rest get the plain refusal.
    const expected =
      c.msg || (caller === 'none' ? '请先登录' : caller === 'jia' ? /请先查询学生信息|无权/ : '无权访问');
    expect(reply.body.code).toBe(0);
    expect(reply.body.data).toBeNull();
    if (typeof expected === 'string') expect(reply.body.msg).toBe(expected);
    else expect(reply.body.msg).toMatch(expected);
    // A refusal in the reply is not enough: a route that writes first and checks afterwards would
    // pass everything above and fail here.
    expect(await snapshot()).toBe(before);
  });
});

describe('identity card numbers of older rows', () => {
  it('are replaced by their hashes, and then found', async () => {
    const s = await start();
    // Puts 小丽 back into the older state, with the number in the clear and no hash. In that state a
    // lookup has no hash to compare with.
    await app.db
      .updateTable('students')
      .set({ cardnum: CARD_B, cardnum_hash: null })
      .where('id', '=', s.students.other)
      .execute();
    await sealCardnums(app.db, app.idCardKey);
    const row = await app.db
      .selectFrom('students')
      .selectAll()
      .where('id', '=', s.students.other)
      .executeTakeFirstOrThrow();
    // Both columns change: the plain number is gone, and the hash equals the one a newly stored
    // student would get under the same key. That is why the ordinary lookup below finds the row.
    expect(row).toMatchObject({ cardnum: null, cardnum_hash: cardnumHash(app.idCardKey, CARD_B) });
    const found = await postForm(
      app,
      '/api/Vuser/checkStudent',
      { relname: '小丽', roll: 'G004', cardnum: CARD_B },
      s.tokens.bing,
    );
    expect(found.body.data).toEqual({ id: s.students.other });
  });
});
