/**
 * Rules of the family file: the option codes the forms send, the family a teacher reads for a
 * student, and the records as the screens read them.
 */
import { findFamily, listGuardians } from '../db/family.ts';
import { deleteFamilyReadsBefore, familyReadsOf, logFamilyRead } from '../db/familyReads.ts';
import { findStudentNamed, listParentStudentsNamed, parentsOfStudent } from '../db/students.ts';
import type { DB, FamilyPart } from '../db/types.ts';
import { momentText } from './localTime.ts';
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

/**
 * Logs a teacher's reading of parts of a family's file, for the family's access log: one prepared
 * insert per part, which the table's key turns into nothing after the first of the hour. A student
 * nobody has bound has no family to tell.
 */
export async function logFamilyReads(
  db: DB,
  parentId: number | null,
  teacherId: number,
  parts: readonly FamilyPart[],
  now: number,
): Promise<void> {
  if (parentId === null) return;
  await Promise.all(parts.map((record) => logFamilyRead(db, { parentId, teacherId, record }, now)));
}

/** The parts of the family file as the access log names them, in the order the file shows them. */
export const FAMILY_PART_LABELS: Record<FamilyPart, string> = {
  family: '家庭基本信息',
  guardians: '监护人信息',
  members: '其他家庭成员',
  students: '学生信息',
};

/** The access log shows at most this many readings (teacher, part, hour), newest first. */
export const ACCESS_LOG_LIMIT = 300;

export interface AccessLogLine {
  /** The teacher who read. */
  nickname: string;
  /** When the first reading of the hour was, "YYYY-MM-DD HH:MM" local. */
  time: string;
  /** The parts read in that hour, joined by "、" in the file's order. */
  records: string;
}

/** One line per teacher and hour: who read the family's file, when, and which parts. */
export function accessLogLines(
  rows: readonly {
    teacher_id: number;
    nickname: string;
    record: FamilyPart;
    hour_start: number;
    read_at: number;
  }[],
  zone: string,
): AccessLogLine[] {
  const groups = new Map<string, { nickname: string; first: number; parts: Set<FamilyPart> }>();
  for (const row of rows) {
    const key = `${row.teacher_id}:${row.hour_start}`;
    const group = groups.get(key) ?? { nickname: row.nickname, first: row.read_at, parts: new Set() };
    group.first = Math.min(group.first, row.read_at);
    group.parts.add(row.record);
    groups.set(key, group);
  }
  const order = Object.keys(FAMILY_PART_LABELS) as FamilyPart[];
  return [...groups.values()].map((g) => ({
    nickname: g.nickname,
    time: momentText(g.first, zone).slice(0, 16),
    records: order
      .filter((part) => g.parts.has(part))
      .map((part) => FAMILY_PART_LABELS[part])
      .join('、'),
  }));
}

/** The family's access log as the parent's "查看记录" shows it. */
export async function accessLogOf(db: DB, parentId: number, zone: string): Promise<AccessLogLine[]> {
  return accessLogLines(await familyReadsOf(db, parentId, ACCESS_LOG_LIMIT), zone);
}

const DAY_MS = 86_400_000;

/** Removes the access log's lines older than the retention time; returns how many went. */
export function sweepAccessLog(db: DB, now: number, retentionDays: number): Promise<number> {
  return deleteFamilyReadsBefore(db, now - retentionDays * DAY_MS);
}
