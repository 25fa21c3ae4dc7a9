/**
 * Rules of the family file: what a guardian's number may be and how the family's access log reads
 * (the option codes that the forms send are the contract's, contract/fields.ts).
 */
import type { FamilyPart } from '../db/types.ts';
import { momentText } from './localTime.ts';

/** A birth date after today on the deployment's calendar (YYYY-MM-DD texts compare as dates). */
export const BIRTH_IN_FUTURE = '出生日期不能晚于今天';

/** Mobile number of a guardian: 11 digits, "1", then 3 to 9. */
export const GUARDIAN_MOBILE = /^1[3-9][0-9]{9}$/;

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
