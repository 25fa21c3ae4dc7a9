/**
 * Guardians as the add form and the guardian list keep them, and their two sets of checks: the
 * add checks test the household-registration address before the employer and no political
 * status; the edit checks test the political status, and the employer before the address.
 */
import { MOBILE, blank, firstFailure } from './family';

export interface Guardian {
  id: number | string;
  relname: string;
  /** "0" 男, "1" 女, "" not chosen; the service may send the code as a number. */
  sex: number | string;
  relation: string;
  nation: string;
  birth: string;
  mobile: string;
  Address: string;
  company: string;
  job: string;
  education: string;
  nature: number | string;
  politics: string;
  is_status: number | string;
}

export type GuardianField = Exclude<keyof Guardian, 'id'>;

/** The add form's start: pickers empty, the first entry of every mark row chosen. */
export function newGuardian(): Guardian {
  return {
    id: '',
    relname: '',
    sex: '',
    relation: '',
    nation: '',
    birth: '',
    mobile: '',
    Address: '',
    company: '',
    job: '',
    education: '初中及以下',
    nature: 0,
    politics: '共产党员',
    is_status: 0,
  };
}

export function addFailure(g: Guardian): string | null {
  return firstFailure([
    [blank(g.relname), '请填写监护人'],
    [blank(g.sex), '请选择性别'],
    [blank(g.relation), '请填写与学生关系'],
    [blank(g.nation), '请填写民族'],
    [blank(g.birth), '请选择出生日期'],
    [!MOBILE.test(String(g.mobile)), '请填写正确的手机号码'],
    [blank(g.Address), '请填写户籍地址'],
    [blank(g.company), '请填写工作单位'],
    [blank(g.job), '请填写职务'],
  ]);
}

export function editFailure(g: Guardian): string | null {
  return firstFailure([
    [blank(g.relname), '请填写监护人'],
    [blank(g.sex), '请选择性别'],
    [blank(g.relation), '请填写与学生关系'],
    [blank(g.nation), '请填写民族'],
    [blank(g.birth), '请选择出生日期'],
    [!MOBILE.test(String(g.mobile)), '请填写正确的手机号码'],
    [blank(g.politics), '请填写政治面貌'],
    [blank(g.company), '请填写工作单位'],
    [blank(g.Address), '请填写户籍地址'],
    [blank(g.job), '请填写职务'],
  ]);
}
