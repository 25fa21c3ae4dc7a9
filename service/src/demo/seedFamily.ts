/**
 * The demo family file and a second school: the demo parent's family record (home in the demo
 * city, on a place of the gazetteer), two guardians and one other household member, and a second
 * school with its classes and students, so that the school and class pickers have a choice. The
 * demo lookups (name, student number, identity card number) are in docs/family-file.md.
 * Runs inside the demo seed's transaction, after seedHome.
 */
import { insertGuardian, insertHouseholdMember, saveFamily } from '../db/family.ts';
import { findParentByMobile } from '../db/parents.ts';
import { insertClbum, insertSchool } from '../db/schools.ts';
import { insertStudent } from '../db/students.ts';
import type { DB } from '../db/types.ts';
import { cardnumHash } from '../domain/students.ts';
import { DEMO_PARENT_MOBILE } from './seedHome.ts';

const SECOND_SCHOOL = '青禾第二小学';
const SECOND_CLASSES = [
  { grade: '一年级', name: '1班' },
  { grade: '二年级', name: '1班' },
] as const;

/** The second school's students: [name, sex, birthday, class index, identity card number]. */
const SECOND_STUDENTS: [string, 1 | 2, string, number, string][] = [
  ['赵一鸣', 1, '2018-10-12', 0, '370102201810120016'],
  ['钱语桐', 2, '2018-12-05', 0, '370102201812050023'],
  ['孙浩宇', 1, '2017-11-21', 1, '370102201711210032'],
];

export function secondSchoolLookups(): { relname: string; roll: string; cardnum: string }[] {
  return SECOND_STUDENTS.map(([relname, , , , cardnum]) => ({ relname, roll: `G${cardnum}`, cardnum }));
}

export async function seedFamily(db: DB, options: { idCardKey: string; now: number }): Promise<void> {
  const { idCardKey, now } = options;
  const schoolId = await insertSchool(db, { name: SECOND_SCHOOL });
  const clbumIds: number[] = [];
  for (const c of SECOND_CLASSES) {
    clbumIds.push(
      await insertClbum(db, {
        school_id: schoolId,
        termtype_name: '小学',
        grade_name: c.grade,
        name: c.name,
      }),
    );
  }
  for (const [relname, sex, birthday, clbum, cardnum] of SECOND_STUDENTS) {
    await insertStudent(db, {
      school_id: schoolId,
      clbum_id: clbumIds[clbum],
      relname,
      roll: `G${cardnum}`,
      cardnum_hash: cardnumHash(idCardKey, cardnum),
      sex,
      birthday,
      nation: '汉族',
      love: '阅读',
      health: '健康',
    });
  }

  const parent = await findParentByMobile(db, DEMO_PARENT_MOBILE);
  if (!parent) return;
  // On the gazetteer's 泉城广场 (GCJ-02); the door photo is left to the parent's first upload.
  await saveFamily(db, {
    parent_id: parent.id,
    address: '山东省济南市历下区泉城路泉城广场,泉城路188号3号楼2单元501室',
    home_img: '',
    dwell_type: 1,
    people_count: '4',
    is_low: 1,
    lat: 36.66137,
    lng: 117.02583,
    updated_at: now,
  });
  const guardian = {
    parent_id: parent.id,
    nation: '汉族',
    address: '山东省济南市历下区泉城路188号',
    is_status: 0 as const,
    created_at: now,
  };
  await insertGuardian(db, {
    ...guardian,
    relname: '林建国',
    sex: 0,
    relation: '父亲',
    birth: '1986-04-12',
    mobile: '13900000101',
    company: '济南市第三人民医院',
    job: '医生',
    education: '本科',
    nature: 0,
    politics: '共产党员',
  });
  await insertGuardian(db, {
    ...guardian,
    relname: '王秀梅',
    sex: 1,
    relation: '母亲',
    birth: '1988-09-30',
    mobile: '13900000102',
    company: '泉城商贸有限公司',
    job: '会计',
    education: '专科（含夜大）',
    nature: 2,
    politics: '群众',
  });
  await insertHouseholdMember(db, {
    parent_id: parent.id,
    relname: '林振华',
    relation: '祖父',
    sex: 0,
    nation: '汉族',
    birth: '1958-02-03',
    company: '无',
    job: '退休',
    education: '高中',
    political: '共产党员',
    created_at: now,
  });
}
