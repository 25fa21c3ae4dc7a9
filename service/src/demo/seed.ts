/**
 * Demo data for a fresh deployment: one primary school with four classes in grades three and four,
 * three teachers and a dozen students. Seeding runs only on a database without any school and
 * changes nothing otherwise, so it is safe to repeat.
 */
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { countSchools, insertClbum, insertSchool } from '../db/schools.ts';
import { insertStudent } from '../db/students.ts';
import { addTeacherClbum, findTeacherByMobile, insertTeacher } from '../db/teachers.ts';
import { findParentByMobile } from '../db/parents.ts';
import type { DB, Role } from '../db/types.ts';
import { DEMO_PARENT_MOBILE, seedHome } from './seedHome.ts';
import { seedAppointments } from './seedAppointments.ts';
import { seedQuestionnaires } from './seedQuestionnaires.ts';
import { writeTransaction } from '../db/transaction.ts';
import { underStartLock } from '../db/engine.ts';
import { idCheckCharacter } from '../domain/identityCard.ts';
import { cardnumHash } from '../domain/students.ts';
import { seedFamily } from './seedFamily.ts';
import { writeDemoFiles } from './files.ts';

export const DEMO_PASSWORD = 'tandemi123';

export interface DemoAccount {
  label: string;
  role: Role;
  mobile: string;
  password: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { label: '演示教师账号', role: 'teacher', mobile: '13800000001', password: DEMO_PASSWORD },
  { label: '演示家长账号', role: 'parent', mobile: DEMO_PARENT_MOBILE, password: DEMO_PASSWORD },
];

const SCHOOL = '青禾实验小学';
const STAGE = '小学';
const CLASSES = [
  { key: '3-1', grade: '三年级', name: '1班' },
  { key: '3-2', grade: '三年级', name: '2班' },
  { key: '4-1', grade: '四年级', name: '1班' },
  { key: '4-2', grade: '四年级', name: '2班' },
] as const;
type ClassKey = (typeof CLASSES)[number]['key'];

const TEACHERS: { nickname: string; mobile: string; headOf: ClassKey | null; teaches: ClassKey[] }[] = [
  { nickname: '王老师', mobile: '13800000001', headOf: '3-1', teaches: ['3-1', '3-2'] },
  { nickname: '李老师', mobile: '13800000002', headOf: '3-2', teaches: ['3-2'] },
  { nickname: '张老师', mobile: '13800000003', headOf: null, teaches: ['4-1', '4-2'] },
];

const STUDENTS: {
  relname: string;
  sex: 1 | 2;
  birthday: string;
  nation: string;
  love: string;
  health: string;
  clbum: ClassKey;
}[] = [
  {
    relname: '林子涵',
    sex: 2,
    birthday: '2016-11-03',
    nation: '汉族',
    love: '画画、阅读',
    health: '健康',
    clbum: '3-1',
  },
  {
    relname: '陈宇轩',
    sex: 1,
    birthday: '2017-02-18',
    nation: '汉族',
    love: '足球',
    health: '健康',
    clbum: '3-1',
  },
  {
    relname: '周欣怡',
    sex: 2,
    birthday: '2016-09-27',
    nation: '汉族',
    love: '钢琴',
    health: '良好',
    clbum: '3-1',
  },
  {
    relname: '黄浩然',
    sex: 1,
    birthday: '2017-05-09',
    nation: '汉族',
    love: '乐高、科学小实验',
    health: '健康',
    clbum: '3-2',
  },
  {
    relname: '吴思琪',
    sex: 2,
    birthday: '2016-12-14',
    nation: '汉族',
    love: '舞蹈',
    health: '健康',
    clbum: '3-2',
  },
  {
    relname: '徐梓睿',
    sex: 1,
    birthday: '2017-07-30',
    nation: '土家族',
    love: '围棋',
    health: '良好',
    clbum: '3-2',
  },
  {
    relname: '孙雨桐',
    sex: 2,
    birthday: '2015-10-21',
    nation: '汉族',
    love: '书法',
    health: '健康',
    clbum: '4-1',
  },
  {
    relname: '马俊杰',
    sex: 1,
    birthday: '2016-03-06',
    nation: '回族',
    love: '篮球',
    health: '健康',
    clbum: '4-1',
  },
  {
    relname: '朱一诺',
    sex: 2,
    birthday: '2016-06-12',
    nation: '汉族',
    love: '讲故事',
    health: '较差',
    clbum: '4-1',
  },
  {
    relname: '胡嘉怡',
    sex: 2,
    birthday: '2015-09-08',
    nation: '汉族',
    love: '游泳',
    health: '健康',
    clbum: '4-2',
  },
  {
    relname: '郭子墨',
    sex: 1,
    birthday: '2016-01-25',
    nation: '汉族',
    love: '天文',
    health: '健康',
    clbum: '4-2',
  },
  {
    relname: '何沐阳',
    sex: 1,
    birthday: '2016-08-17',
    nation: '满族',
    love: '跑步、航模',
    health: '良好',
    clbum: '4-2',
  },
];

/** Area code of the demo students' identity numbers: 济南市历下区, the district of the demo school. */
const AREA_CODE = '370102';

/**
 * An identity number for a demo student: the sequence number is odd for boys and even for girls,
 * and is moved on until the check character is a digit, so that the student number, "G" followed
 * by the identity number, is all digits.
 */
export function demoIdNumber(birthday: string, sex: 1 | 2, index: number): string {
  let sequence = 100 + index * 6 + (sex === 1 ? 1 : 0);
  for (;;) {
    const first17 = `${AREA_CODE}${birthday.replace(/-/g, '')}${String(sequence).padStart(3, '0')}`;
    const check = idCheckCharacter(first17);
    if (check !== 'X') return first17 + check;
    sequence += 2;
  }
}

/**
 * `idCardKey`: the key of the identity card numbers' hashes (the service's `idCardKey`), so that
 * the demo lookups (`demoLookups`) find their students. `uploadsDir`: where the demo visits' photo
 * and recording are written, so that the screens that show them find them.
 */
export async function seedDemo(
  db: DB,
  idCardKey: string,
  now: () => number = Date.now,
  timeZone = 'Asia/Shanghai',
  uploadsDir?: string,
): Promise<{ seeded: boolean }> {
  if ((await countSchools(db)) > 0) return { seeded: false };
  if (uploadsDir) writeDemoFiles(uploadsDir);
  const passwordHashes = await Promise.all(TEACHERS.map(() => hashPassword(DEMO_PASSWORD)));
  // Instances started together on an empty database all get here: the check is made again inside
  // the transaction, under the migrations' lock, so that one seeds and the others find its school.
  const seeded = await underStartLock(db, (locked) =>
    writeTransaction(locked, async (trx) => {
      if ((await countSchools(trx)) > 0) return false;
      await seedRows(trx, passwordHashes, idCardKey, now, timeZone);
      return true;
    }),
  );
  return { seeded };
}

async function seedRows(
  trx: DB,
  passwordHashes: string[],
  idCardKey: string,
  now: () => number,
  timeZone: string,
): Promise<void> {
  const schoolId = await insertSchool(trx, { name: SCHOOL });
  const clbumIds = new Map<ClassKey, number>();
  for (const c of CLASSES) {
    clbumIds.set(
      c.key,
      await insertClbum(trx, {
        school_id: schoolId,
        termtype_name: STAGE,
        grade_name: c.grade,
        name: c.name,
      }),
    );
  }
  const clbumId = (key: ClassKey) => clbumIds.get(key)!;
  for (const [i, t] of TEACHERS.entries()) {
    const teacherId = await insertTeacher(trx, {
      school_id: schoolId,
      clbum_id: t.headOf ? clbumId(t.headOf) : null,
      nickname: t.nickname,
      mobile: t.mobile,
      password_hash: passwordHashes[i],
      ischarge: t.headOf ? 1 : 0,
      created_at: now(),
    });
    for (const key of t.teaches) await addTeacherClbum(trx, teacherId, clbumId(key));
  }
  const studentIds: number[] = [];
  for (const [i, s] of STUDENTS.entries()) {
    const cardnum = demoIdNumber(s.birthday, s.sex, i);
    const studentId = await insertStudent(trx, {
      school_id: schoolId,
      clbum_id: clbumId(s.clbum),
      relname: s.relname,
      roll: `G${cardnum}`,
      cardnum: null,
      cardnum_hash: cardnumHash(idCardKey, cardnum),
      sex: s.sex,
      birthday: s.birthday,
      nation: s.nation,
      love: s.love,
      health: s.health,
    });
    studentIds.push(studentId);
  }
  // 林子涵, in 王老师's class.
  await seedHome(trx, { studentId: studentIds[0], password: DEMO_PASSWORD, now: now() });
  await seedFamily(trx, { idCardKey, now: now() });
  await seedAppointments(trx, { studentIds, now: now(), timeZone });
  await seedQuestionnaires(trx, now());
}

/** Name, student number and identity card number of each demo student of the first school. */
export function demoSchoolLookups(): { relname: string; roll: string; cardnum: string }[] {
  return STUDENTS.map((s, i) => {
    const cardnum = demoIdNumber(s.birthday, s.sex, i);
    return { relname: s.relname, roll: `G${cardnum}`, cardnum };
  });
}

/** The demo accounts that still exist with their published password. */
export async function demoAccountsPresent(db: DB): Promise<DemoAccount[]> {
  const present: DemoAccount[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const row =
      account.role === 'teacher'
        ? await findTeacherByMobile(db, account.mobile)
        : await findParentByMobile(db, account.mobile);
    if (row && (await verifyPassword(account.password, row.password_hash))) present.push(account);
  }
  return present;
}

/** The demo accounts that still exist with their demo password, as lines to print at start. */
export async function demoAccountLines(db: DB): Promise<string[]> {
  return (await demoAccountsPresent(db)).map(
    (account) => `${account.label} ${account.mobile} / ${account.password}`,
  );
}
