/**
 * The Student edit form's record: a Student record as the service returns it, prepared with its
 * school and class names, the pickers' lists and the sex text; the correction checks; and the
 * fields that `addStudent` sends.
 */
import { blank, firstFailure, resolveSchool, studentSex, type TreeSchool } from './family';

export interface StudentRecord {
  id: number | string;
  relname?: string;
  sex?: number | string;
  birthday?: string;
  nation?: string;
  schoolid?: number | string;
  clbumid?: number | string;
  love?: string;
  health?: string;
  is_default?: number | string;
}

export interface StudentPage {
  id: number | string;
  relname: string;
  /** "男" or "女". */
  sex: string;
  birthday: string;
  nation: string;
  schoolid: number | string;
  clbumid: number | string;
  love: string;
  health: string;
  is_default: boolean;
  schoolName: string;
  className: string;
  schoolNames: string[];
  schoolIds: Array<number | string>;
  classNames: string[];
  classIds: Array<number | string>;
  edit: boolean;
}

export const RECHOOSE_CLASS = '请重新选择班级';

export function prepareStudent(record: StudentRecord, tree: TreeSchool[]): StudentPage {
  const resolved = resolveSchool(tree, record.schoolid, record.clbumid);
  return {
    id: record.id,
    relname: record.relname ?? '',
    sex: studentSex.show(record.sex),
    birthday: record.birthday ?? '',
    nation: record.nation ?? '',
    schoolid: record.schoolid ?? '',
    clbumid: record.clbumid ?? '',
    love: record.love ?? '',
    health: record.health ?? '',
    is_default: String(record.is_default) === '1',
    ...resolved,
    edit: false,
  };
}

/** The correction checks, in their order: the first failure's toast, or null. */
export function correctionFailure(s: StudentPage): string | null {
  return firstFailure([
    [blank(s.relname), '请输入学生姓名'],
    [blank(s.sex), '请选择学生性别'],
    [blank(s.birthday), '请选择学生出生日期'],
    [blank(s.nation), '请输入民族'],
    [blank(s.schoolName), '请选择所在学校'],
    [s.className === RECHOOSE_CLASS, RECHOOSE_CLASS],
    [blank(s.love), '请输入兴趣爱好'],
    [blank(s.health), '请输入身体健康状况'],
  ]);
}

/** The fields of a correction (`addStudent` type "1"). */
export function correctionFields(s: StudentPage, userid: string) {
  return {
    relname: s.relname,
    sex: studentSex.send(s.sex),
    birthday: s.birthday,
    nation: s.nation,
    schoolid: s.schoolid,
    gradeid: s.clbumid,
    love: s.love,
    health: s.health,
    userid,
    id: s.id,
    type: '1',
  };
}

/** A date text as a Date, for the pickers' bounds. */
export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}
