/**
 * Rules of the family file: the option codes the forms send, the family a teacher reads for a
 * student, and the records as the screens read them.
 */
import { findFamily, listGuardians } from '../db/family.ts';
import { findStudentNamed, listParentStudentsNamed, parentsOfStudent } from '../db/students.ts';
import type { DB } from '../db/types.ts';
import { clbumName } from './students.ts';

export const DWELL_TYPES = [1, 2, 3, 4, 5] as const;
export const YES_NO = [0, 1] as const;
/** Employer type codes; 1 and 5 belong to no entry of the list. */
export const NATURES = [0, 2, 3, 4, 6, 7, 8] as const;
export const EDUCATIONS = ['初中及以下', '高中', '专科（含夜大）', '本科', '硕士研究生及以上'] as const;
export const POLITICS = ['共产党员', '共青团员', '群众', '其他党派人士'] as const;
export const HEALTHS = ['健康', '良好', '较差', '有先天疾病'] as const;
/** A birth date after today on the deployment's calendar (YYYY-MM-DD texts compare as dates). */
export const BIRTH_IN_FUTURE = '出生日期不能晚于今天';

/** Mobile number of a guardian: 11 digits, "1", then 3 to 9. */
export const GUARDIAN_MOBILE = /^1[3-9][0-9]{9}$/;

/**
 * The parent account whose family file a teacher reads for a student: of the parents bound to the
 * student, the first (by id) who has a family record, else the first; null when none is bound.
 */
export async function familyParentOf(db: DB, studentId: number): Promise<number | null> {
  const parents = await parentsOfStudent(db, studentId);
  for (const parentId of parents) if (await findFamily(db, parentId)) return parentId;
  return parents[0] ?? null;
}

export interface GuardianView {
  id: number;
  relname: string;
  sex: number;
  relation: string;
  nation: string;
  birth: string;
  mobile: string;
  Address: string;
  company: string;
  job: string;
  education: string;
  nature: number;
  politics: string;
  is_status: number;
}

export async function guardiansOf(db: DB, parentId: number): Promise<GuardianView[]> {
  return (await listGuardians(db, parentId)).map((g) => ({
    id: g.id,
    relname: g.relname,
    sex: g.sex,
    relation: g.relation,
    nation: g.nation,
    birth: g.birth,
    mobile: g.mobile,
    Address: g.address,
    company: g.company,
    job: g.job,
    education: g.education,
    nature: g.nature,
    politics: g.politics,
    is_status: g.is_status,
  }));
}

/**
 * The students of the student's family as a teacher reads them, with school and class names in
 * place of ids: the students of the family's parent, or the student alone when no parent is bound.
 */
export async function familyStudentsOf(db: DB, studentId: number, parentId: number | null) {
  const rows =
    parentId === null
      ? [await findStudentNamed(db, studentId)].filter((s) => s !== undefined)
      : await listParentStudentsNamed(db, parentId);
  return rows.map((s) => ({
    id: s.id,
    relname: s.relname,
    sex: s.sex,
    birthday: s.birthday,
    nation: s.nation,
    schoolname: s.schoolname,
    name: clbumName({ grade_name: s.grade_name, name: s.clbumname }),
    love: s.love,
    health: s.health,
  }));
}
