/**
 * The check of a roster against what the database holds, without any I/O: every wrong cell with
 * its sheet, row, column, value and reason in plain Chinese, and, when there is none, the plan of
 * what an import would change. Rows are matched by their natural keys: a school by its code, a
 * class by stage, grade and name within its school, a teacher by mobile number, a student by
 * student number. What matches and is the same is left alone; nothing is ever deleted.
 */
import { isMobile } from '../domain/accounts.ts';
import { classLabel, isStage, matchClass, splitClassList, STAGES } from '../domain/classNames.ts';
import { isCalendarDate, readIdCard } from '../domain/identityCard.ts';
import { isStudentNumber, normalStudentNumber } from '../domain/studentNumber.ts';
import type { RosterBook, RosterRow } from './read.ts';
import { SHEETS, headerOf, type SheetKind } from './sheets.ts';

/**
 * One rejected cell. `sheet` and `column` hold the names the office sees in the workbook, not the
 * internal keys, and one row can give several of these.
 */
export interface RosterProblem {
  sheet: string;
  line: number;
  column: string;
  value: string;
  reason: string;
}

/** What the check needs of the database: the schools, and the rows of the schools the file concerns. */
export interface RosterSnapshot {
  /**
   * A null `code` marks a school recorded without one; such a school can only be matched by its
   * name.
   */
  schools: readonly { id: number; code: string | null; name: string }[];
  clbums: readonly {
    id: number;
    school_id: number;
    termtype_name: string;
    grade_name: string;
    name: string;
  }[];
  teachers: readonly {
    id: number;
    school_id: number | null;
    clbum_id: number | null;
    nickname: string;
    mobile: string;
    ischarge: number;
    deactivated_at: number | null;
    /** The classes the teacher teaches (teacher_clbums). */
    clbumIds: readonly number[];
  }[];
  students: readonly {
    id: number;
    school_id: number;
    clbum_id: number;
    relname: string;
    roll: string | null;
    cardnum_hash: string | null;
    sex: number;
    birthday: string;
    nation: string;
    deactivated_at: number | null;
  }[];
}

export interface CheckOptions {
  /** `--school`: the one school the file is about. */
  school?: string;
  /** Deactivate the teachers and students of the school that the file leaves out. */
  deactivateMissing: boolean;
  /** YYYY-MM-DD: no one is born later. */
  today: string;
  /** The keyed hash under which identity numbers are kept (domain/students.ts). */
  cardnumHash: (number: string) => string;
}

/** A class by its school's code and its name as the lists write it. */
export interface ClassRef {
  school: string;
  label: string;
}

/** One changed column, for the summary; `from` and `to` are left out where they must not be shown. */
export interface ColumnChange {
  column: string;
  from?: string;
  to?: string;
}

/**
 * A recorded row that the file alters. `row` is the complete row to store, `id` is the record it
 * goes to, and `changes` only tells the reader what differs.
 */
export interface Changed<T> {
  row: T;
  id: number;
  label: string;
  changes: ColumnChange[];
}

export interface Listed {
  id: number;
  label: string;
}

/**
 * The outcome for one kind of row. A recorded person missing from the file lands in `deactivated`
 * or in `notInFile`, depending on `deactivateMissing`, never in both. Schools and classes are only
 * ever listed in `notInFile`.
 */
export interface KindPlan<T> {
  added: T[];
  changed: Changed<T>[];
  unchanged: number;
  deactivated: Listed[];
  notInFile: Listed[];
}

export interface SchoolRow {
  code: string;
  name: string;
}

export interface ClbumRow {
  school: string;
  stage: string;
  grade: string;
  name: string;
}

/**
 * A teacher row that passed its checks. `mobile` is already stripped of blanks and dashes, and
 * `head`, when set, is the first entry of `classes`.
 */
export interface TeacherRow {
  line: number;
  school: string;
  nickname: string;
  mobile: string;
  classes: ClassRef[];
  head: ClassRef | null;
}

/**
 * A student row that passed its checks. It carries the hash of the identity number, not the
 * number, so the plan can be passed on without it.
 */
export interface StudentRow {
  line: number;
  school: string;
  clbum: ClassRef;
  relname: string;
  roll: string;
  cardnumHash: string;
  sex: 1 | 2;
  birthday: string;
  nation: string;
}

/**
 * The plan exists only when the whole file is free of problems; a caller never gets a plan for the
 * good rows alone.
 */
export interface RosterPlan {
  schools: KindPlan<SchoolRow>;
  clbums: KindPlan<ClbumRow>;
  teachers: KindPlan<TeacherRow>;
  students: KindPlan<StudentRow>;
  /** The recorded ids of the schools (by code) and classes (by `classKey`) that the rows name. */
  ids: { schools: Map<string, number>; clbums: Map<string, number> };
}

/** A class's key within the file: its school's code and its name. */
export function classKey(ref: ClassRef): string {
  // The newline ends the school code. `checkRoster` splits the key there to get the code back, so
  // a code must not contain one.
  return `${ref.school}\n${ref.label}`;
}

export type CheckResult = { ok: true; plan: RosterPlan } | { ok: false; problems: RosterProblem[] };

const SCHOOL_CODE = /^[A-Za-z0-9_-]{1,20}$/;
const MAX_NAME = 50;
const MAX_PART = 20;
const SEX_TEXT = { 1: '男', 2: '女' } as const;

/** A date as offices write it: 2017-02-18, 2017/2/18, 2017.2.18, 2017年2月18日 or 20170218. */
export function dateOf(text: string): string | null {
  // The first pattern needs separators and takes one or two digits for month and day: 2017年2月18日
  // gives 2017, 2 and 18, padded to 2017-02-18. Without separators the digits could be cut in
  // several ways, so the second pattern insists on exactly eight.
  const match =
    /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(text) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!match) return null;
  const date = `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}`;
  // A matching shape is not yet a date: 2017-13-45 fits the first pattern, so the calendar check
  // decides.
  return isCalendarDate(date) ? date : null;
}

/** The digits of a mobile number written with blanks or dashes between groups. */
export function normalMobile(text: string): string {
  // This only removes characters. Whether the rest is a mobile number is for the caller to test,
  // as the teacher loop does with `isMobile`.
  return text.replace(/[\s-]/g, '');
}

/** An identity number in a message: enough to find it in the file, not the whole number. */
function masked(number: string): string {
  // An 18-character number shows its first 6 and last 4 characters with 8 stars between them, so
  // the length stays visible. Up to 10 characters the two ends would meet or overlap, and the text
  // is returned as it is.
  return number.length > 10
    ? `${number.slice(0, 6)}${'*'.repeat(number.length - 10)}${number.slice(-4)}`
    : number;
}

/**
 * Works in a fixed order, since each sheet leans on the ones before: schools fill `schools`,
 * classes fill the known labels, and teachers and students look both up. Every sheet is read to
 * its end even after a problem, so the office gets the complaints together. Only with no problems
 * are the rows compared with the snapshot.
 */
export function checkRoster(book: RosterBook, snapshot: RosterSnapshot, options: CheckOptions): CheckResult {
  const problems: RosterProblem[] = [];
  // `value` replaces the cell's text where that text should not be quoted whole, such as an
  // identity number, or where only one name out of a list is wrong.
  const report = (kind: SheetKind, row: RosterRow, key: string, reason: string, value?: string) => {
    problems.push({
      sheet: SHEETS[kind].name,
      line: row.line,
      column: headerOf(kind, key),
      value: value ?? row.cells[key] ?? '',
      reason,
    });
  };
  /** The cell's text, or a problem when a required cell is empty or too long. */
  const text = (kind: SheetKind, row: RosterRow, key: string, max = MAX_NAME): string | null => {
    // The result has three meanings: null has already been reported, an empty string is an
    // optional cell left blank, and the rest is usable text. Callers can therefore skip on null
    // without reporting again.
    const value = row.cells[key] ?? '';
    const column = SHEETS[kind].columns.find((c) => c.key === key)!;
    if (value === '') {
      if (column.required) report(kind, row, key, '必填，不能为空');
      return column.required ? null : '';
    }
    // Spreading counts code points, so a rare character that takes two UTF-16 units still counts
    // as one.
    if ([...value].length > max) {
      report(kind, row, key, `太长：最多 ${max} 个字`);
      return null;
    }
    return value;
  };
  /** Earlier rows by key, for "twice in the file". */
  const firstRows = (kind: SheetKind) => {
    // Each call to `firstRows` has its own map, so two keys of the same sheet need two calls. The
    // map keeps the first line: if rows 3, 5 and 9 share a value, both 5 and 9 are reported
    // against row 3.
    const seen = new Map<string, number>();
    return (row: RosterRow, key: string, value: string, what: string): boolean => {
      const earlier = seen.get(value);
      if (earlier !== undefined) {
        report(
          kind,
          row,
          key,
          `${what}与第 ${earlier} 行重复`,
          key === 'cardnum' ? masked(value) : undefined,
        );
        return false;
      }
      // Only values that reach this point count as seen, so callers test the format first and a
      // malformed cell is not also reported as a duplicate.
      seen.set(value, row.line);
      return true;
    };
  };

  // ---- schools ----
  const dbSchoolByCode = new Map(snapshot.schools.filter((s) => s.code !== null).map((s) => [s.code!, s]));
  // Names need not be unique, so each name keeps a list. The matching below must be able to see
  // that there are two candidates.
  const uncodedByName = new Map<string, (typeof snapshot.schools)[number][]>();
  for (const s of snapshot.schools) {
    if (s.code === null) uncodedByName.set(s.name, [...(uncodedByName.get(s.name) ?? []), s]);
  }
  /** code -> the database school (if any) and its name after the import. */
  const schools = new Map<string, { dbId?: number; name: string }>();
  const schoolPlan: KindPlan<SchoolRow> = {
    added: [],
    changed: [],
    unchanged: 0,
    deactivated: [],
    notInFile: [],
  };
  const schoolTwice = firstRows('schools');
  // Without `--school` every code is in scope. With it, a row of another school is an error and
  // not silently passed over.
  const inScope = (kind: SheetKind, row: RosterRow, code: string): boolean => {
    if (options.school === undefined || code === options.school) return true;
    report(kind, row, 'school', `与 --school 指定的学校代码 ${options.school} 不同`);
    return false;
  };
  // Recorded schools already taken by a row. If one school without a code is called X and two rows
  // name X with codes A and B, A takes the record and B becomes a new school.
  const claimed = new Set<number>();
  for (const row of book.schools) {
    const code = text('schools', row, 'school');
    const name = text('schools', row, 'name');
    if (code === null || name === null) continue;
    if (!SCHOOL_CODE.test(code)) {
      report('schools', row, 'school', '只能由字母、数字、- 和 _ 组成，最长 20 位');
      continue;
    }
    // The order matters: a row outside the scope stops before its code is noted as seen.
    if (!inScope('schools', row, code) || !schoolTwice(row, 'school', code, '学校代码')) continue;
    const coded = dbSchoolByCode.get(code);
    // A school recorded before codes takes the code of the row that names it, when only one does.
    const byName = (uncodedByName.get(name) ?? []).filter((s) => !claimed.has(s.id));
    // The code wins over the name. With two uncoded schools of the same name there is no telling
    // which is meant, so neither is taken and the row counts as new.
    const match = coded ?? (byName.length === 1 ? byName[0] : undefined);
    // A new school is entered as well, with `dbId` undefined, so that class, teacher and student
    // rows can refer to it in the same file.
    schools.set(code, { dbId: match?.id, name });
    const label = `${name}（${code}）`;
    if (!match) {
      schoolPlan.added.push({ code, name });
      continue;
    }
    claimed.add(match.id);
    const changes: ColumnChange[] = [];
    if (match.code !== code) changes.push({ column: '学校代码', from: '无', to: code });
    if (match.name !== name) changes.push({ column: '学校名称', from: match.name, to: name });
    if (changes.length) schoolPlan.changed.push({ row: { code, name }, id: match.id, label, changes });
    else schoolPlan.unchanged += 1;
  }
  /** The school of a row's code: from the 学校 sheet, else the database; null (reported) when neither. */
  const schoolOf = (kind: SheetKind, row: RosterRow): string | null => {
    const code = text(kind, row, 'school');
    if (code === null || !inScope(kind, row, code)) return null;
    if (!schools.has(code)) {
      const db = dbSchoolByCode.get(code);
      if (!db) {
        report(kind, row, 'school', '学校表中没有这个学校代码，系统中也没有');
        return null;
      }
      // Entering the recorded school here also brings it into the scope worked out later, although
      // the 学校 sheet has no row for it.
      schools.set(code, { dbId: db.id, name: db.name });
    }
    return code;
  };

  // ---- classes ----
  const dbClbums = new Map<string, { id: number; label: string }>();
  const keyOf = (school: string, label: string) => classKey({ school, label });
  /** The known class labels of each school code: the database's and the 班级 sheet's. */
  const knownClasses = new Map<string, Set<string>>();
  // Builds a school's set on first use and, in the same pass, enters its recorded classes in
  // `dbClbums`. A lookup in `dbClbums` therefore means something only after `known` has run for
  // that school. The school's `dbId` is read once, so the schools must be settled before. For a
  // new school it is undefined, equals no `school_id`, and the set starts empty.
  const known = (code: string) => {
    let set = knownClasses.get(code);
    if (!set) {
      set = new Set();
      knownClasses.set(code, set);
      const dbId = schools.get(code)?.dbId;
      for (const c of snapshot.clbums) {
        if (c.school_id !== dbId) continue;
        const label = classLabel({ stage: c.termtype_name, grade: c.grade_name, name: c.name });
        set.add(label);
        dbClbums.set(keyOf(code, label), { id: c.id, label });
      }
    }
    return set;
  };
  const clbumPlan: KindPlan<ClbumRow> = {
    added: [],
    changed: [],
    unchanged: 0,
    deactivated: [],
    notInFile: [],
  };
  const classTwice = firstRows('clbums');
  const sheetClasses = new Set<string>();
  for (const row of book.clbums) {
    const school = schoolOf('clbums', row);
    const stage = text('clbums', row, 'stage', MAX_PART);
    const grade = text('clbums', row, 'grade', MAX_PART);
    const name = text('clbums', row, 'name', MAX_PART);
    // An empty stage has already been reported by `text`, hence the null test: one cell should not
    // give two problems.
    if (stage !== null && !isStage(stage)) report('clbums', row, 'stage', `应为 ${STAGES.join('、')} 之一`);
    if (school === null || stage === null || !isStage(stage) || grade === null || name === null) continue;
    const label = classLabel({ stage, grade, name });
    // The key includes the school, so 小学三年级1班 may appear once in each school.
    if (!classTwice(row, 'name', keyOf(school, label), `班级 ${label} `)) continue;
    // This call must come before the `dbClbums` test below, which would otherwise take recorded
    // classes for new ones.
    const set = known(school);
    sheetClasses.add(keyOf(school, label));
    // Stage, grade and name are together the key of a class, so a class is either recorded already
    // or new; `changed` stays empty for classes.
    if (dbClbums.has(keyOf(school, label))) clbumPlan.unchanged += 1;
    else {
      clbumPlan.added.push({ school, stage, grade, name });
      // Makes the new class known to `classOf`, so teachers and students can be put in a class
      // that this same file creates.
      set.add(label);
    }
  }

  /** A class name of a teacher's or student's row, found among the school's known classes. */
  const classOf = (kind: SheetKind, row: RosterRow, key: string, school: string, name: string) => {
    // The label handed back is the matched one, not the text as written, so later keys agree with
    // those built by `classLabel`.
    const match = matchClass(name, known(school));
    if (match.ok) return match.label;
    const where = '班级表中没有这个班级，系统中也没有';
    report(
      kind,
      row,
      key,
      match.problem === 'no-stage'
        ? `班级“${name}”缺少学段：应写作 学段+年级+班级，如 小学三年级1班`
        : match.suggestion
          ? `${where}：是否是“${match.suggestion}”？`
          : `${where}（${name}）`,
      name,
    );
    return null;
  };

  // ---- teachers ----
  const dbTeacherByMobile = new Map(snapshot.teachers.map((t) => [t.mobile, t]));
  const teacherPlan: KindPlan<TeacherRow> = {
    added: [],
    changed: [],
    unchanged: 0,
    deactivated: [],
    notInFile: [],
  };
  const mobileTwice = firstRows('teachers');
  const teacherRows: TeacherRow[] = [];
  // The class key leads to the row that first claimed to be its head teacher. Only rows that
  // passed the checks above it make a claim.
  const heads = new Map<string, { line: number; nickname: string }>();
  for (const row of book.teachers) {
    const school = schoolOf('teachers', row);
    const nickname = text('teachers', row, 'name');
    const written = text('teachers', row, 'mobile');
    const mobile = written === null ? null : normalMobile(written);
    const mobileOk = mobile !== null && isMobile(mobile);
    if (mobile !== null && !mobileOk)
      report('teachers', row, 'mobile', '不是手机号：应为 11 位数字，以 13 至 19 开头');
    const firstMobile = mobileOk && mobileTwice(row, 'mobile', mobile, '手机号');
    // The cell holds a list of classes, so the usual limit of 50 characters would be too short.
    const listed = text('teachers', row, 'classes', 500);
    const names = listed === null ? [] : splitClassList(listed);
    // A cell can hold text and still yield no class name, for instance when it has nothing but
    // separators; `text` does not catch that.
    if (listed !== null && names.length === 0) report('teachers', row, 'classes', '必填，不能为空');
    // Without a school there is no set of classes to search, and the school cell has been reported
    // already.
    const labels =
      school === null ? [] : names.map((name) => classOf('teachers', row, 'classes', school, name));
    const headText = row.cells.head ?? '';
    const headOk = headText === '' || headText === '是' || headText === '否';
    if (!headOk) report('teachers', row, 'head', '应填 是 或 否（不填即 否）');
    if (school === null || nickname === null || !firstMobile || !headOk) continue;
    if (names.length === 0 || labels.some((l) => l === null)) continue;
    const classes = (labels as string[]).map((label) => ({ school, label }));
    // 是 refers to the first class listed: with 小学三年级1班 followed by 小学三年级2班, the teacher heads
    // 小学三年级1班 and only teaches the other.
    const head = headText === '是' ? classes[0] : null;
    if (head) {
      const other = heads.get(keyOf(school, head.label));
      if (other) {
        report(
          'teachers',
          row,
          'head',
          `${head.label} 的班主任已是第 ${other.line} 行的 ${other.nickname}：一个班只有一位班主任`,
        );
        continue;
      }
      heads.set(keyOf(school, head.label), { line: row.line, nickname });
    }
    teacherRows.push({ line: row.line, school, nickname, mobile, classes, head });
  }

  // ---- students ----
  const dbStudentByRoll = new Map(snapshot.students.filter((s) => s.roll !== null).map((s) => [s.roll!, s]));
  // Finds the student who already holds an identity number, whatever student number is recorded,
  // by comparing hashes.
  const dbStudentByHash = new Map(
    snapshot.students.filter((s) => s.cardnum_hash !== null).map((s) => [s.cardnum_hash!, s]),
  );
  const studentPlan: KindPlan<StudentRow> = {
    added: [],
    changed: [],
    unchanged: 0,
    deactivated: [],
    notInFile: [],
  };
  // Student number and identity number must each be unique in the file, so each has its own record
  // of earlier rows.
  const rollTwice = firstRows('students');
  const cardTwice = firstRows('students');
  const studentRows: StudentRow[] = [];
  /** Rows whose 出生日期 is left empty: the identity number's date for a new student, the recorded one else. */
  const noBirthday = new Set<number>();
  for (const row of book.students) {
    const school = schoolOf('students', row);
    const relname = text('students', row, 'name');
    const sexText = text('students', row, 'sex');
    const sex = sexText === '男' ? 1 : sexText === '女' ? 2 : null;
    if (sexText !== null && sex === null) report('students', row, 'sex', '应填 男 或 女');
    const rollText = text('students', row, 'roll');
    // The normalised form is what is compared, stored and matched, so two spellings of one number
    // count as the same student.
    const roll = rollText === null ? null : normalStudentNumber(rollText);
    if (rollText !== null && !isStudentNumber(rollText)) {
      report('students', row, 'roll', '不是学籍号：应为 G、J 或 L 加 17 位数字和 1 位数字或 X，共 19 位');
    }
    const cardText = text('students', row, 'cardnum');
    const reading = cardText === null ? null : readIdCard(cardText, options.today);
    if (reading && !reading.ok) {
      const reasons = {
        form: '不是 18 位身份证号：应为 17 位数字加 1 位数字或 X',
        date: '身份证号中的出生日期不存在，或晚于今天',
        check: '身份证号的校验位不对：号码中有写错的数字',
      };
      report('students', row, 'cardnum', reasons[reading.problem], masked(cardText!));
    }
    const card = reading?.ok ? reading.card : null;
    // The identity number itself tells the sex, so a disagreement means that one of the two cells
    // is wrong.
    if (card && sex !== null && card.sex !== sex) {
      report('students', row, 'sex', `与身份证号不符：身份证号是${SEX_TEXT[card.sex]}性的号码`);
    }
    const stage = text('students', row, 'stage', MAX_PART);
    const grade = text('students', row, 'grade', MAX_PART);
    const clbumName = text('students', row, 'clbum', MAX_PART);
    if (stage !== null && !isStage(stage)) report('students', row, 'stage', `应为 ${STAGES.join('、')} 之一`);
    const birthdayText = row.cells.birthday ?? '';
    // An empty string means the cell was left blank, which is allowed; null means there was text
    // but no date could be read from it.
    const birthday = birthdayText === '' ? '' : dateOf(birthdayText);
    if (birthday === null) report('students', row, 'birthday', '不是日期：请写成 2017-02-18 这样的日期');
    else if (birthday !== '' && card && birthday !== card.birthday) {
      report('students', row, 'birthday', `与身份证号中的出生日期 ${card.birthday} 不符`);
    }
    const nation = text('students', row, 'nation', MAX_PART);
    const rollFirst = roll !== null && isStudentNumber(roll) && rollTwice(row, 'roll', roll, '学籍号');
    const cardFirst = card !== null && cardTwice(row, 'cardnum', card.number, '身份证号');
    const hash = card === null ? null : options.cardnumHash(card.number);
    const holder = hash === null ? undefined : dbStudentByHash.get(hash);
    // The same identity number under another student number would make a second record of one
    // person. The test waits for a good, first-seen student number, so that a bad one is reported
    // only for itself.
    if (card && rollFirst && holder && holder.roll !== roll) {
      report(
        'students',
        row,
        'cardnum',
        `系统中已有这个身份证号的另一名学生 ${holder.relname}（学籍号 ${holder.roll ?? '无'}）：请核对学籍号`,
        masked(card.number),
      );
    }
    // The three cells are joined into a full name first, so `classOf` gets a name that includes
    // its stage.
    const label =
      school === null || stage === null || !isStage(stage) || grade === null || clbumName === null
        ? null
        : classOf('students', row, 'clbum', school, classLabel({ stage, grade, name: clbumName }));
    // Repeats the conditions reported above, so that only complete rows go on; it also narrows the
    // types for the push below.
    if (
      school === null ||
      relname === null ||
      sex === null ||
      !rollFirst ||
      !card ||
      !cardFirst ||
      hash === null ||
      (holder && holder.roll !== roll) ||
      card.sex !== sex ||
      label === null ||
      birthday === null ||
      (birthday !== '' && birthday !== card.birthday) ||
      nation === null
    ) {
      continue;
    }
    // The push below fills in the date from the identity number, after which a blank cell could
    // not be told from a filled one. This set keeps the difference for the comparison with the
    // record.
    if (birthday === '') noBirthday.add(row.line);
    studentRows.push({
      line: row.line,
      school,
      clbum: { school, label },
      relname,
      roll,
      cardnumHash: hash,
      sex,
      birthday: birthday || card.birthday,
      nation,
    });
  }

  // ---- the database's side: head teachers, changes, and who is not in the file ----
  const scopeCodes = new Set(options.school !== undefined ? [options.school] : schools.keys());
  // A school still to be added has no id and drops out; it cannot have recorded teachers or
  // students to miss.
  const scopeIds = new Set(
    [...scopeCodes]
      .map((code) => schools.get(code)?.dbId ?? dbSchoolByCode.get(code)?.id)
      .filter((id) => id !== undefined),
  );
  const fileMobiles = new Set(teacherRows.map((t) => t.mobile));
  const fileRolls = new Set(studentRows.map((s) => s.roll));
  // An active teacher of a school in scope whose mobile number is not in the file. A teacher
  // without a school belongs to no scope and is never counted.
  const leaving = (t: { school_id: number | null; mobile: string; deactivated_at: number | null }) =>
    t.deactivated_at === null &&
    t.school_id !== null &&
    scopeIds.has(t.school_id) &&
    !fileMobiles.has(t.mobile);
  const clbumById = new Map(snapshot.clbums.map((c) => [c.id, c]));
  const labelOfId = (id: number | null) => {
    const c = id === null ? undefined : clbumById.get(id);
    return c ? classLabel({ stage: c.termtype_name, grade: c.grade_name, name: c.name }) : '无';
  };
  for (const teacher of teacherRows) {
    if (!teacher.head) continue;
    const headId = dbClbums.get(keyOf(teacher.school, teacher.head.label))?.id;
    // A class may already have a head teacher whom the file does not mention. Teachers in the file
    // are passed over because their own rows settle their role, and so are those this import would
    // deactivate. A class still to be added has no id and thus no holder.
    const holder = snapshot.teachers.find(
      (t) =>
        headId !== undefined &&
        t.clbum_id === headId &&
        t.deactivated_at === null &&
        t.mobile !== teacher.mobile &&
        !fileMobiles.has(t.mobile) &&
        !(options.deactivateMissing && leaving(t)),
    );
    if (holder) {
      problems.push({
        sheet: SHEETS.teachers.name,
        line: teacher.line,
        column: headerOf('teachers', 'head'),
        value: '是',
        reason:
          `${teacher.head.label} 在系统中已有班主任 ${holder.nickname}（${holder.mobile}）：` +
          '请把这位教师也写进教师表并改正其班主任一栏',
      });
    }
  }
  // This must follow the head teacher check, which can still add problems. They are sorted by
  // sheet, then by line; the sort is stable, so problems of one row keep the order in which they
  // were found.
  if (problems.length > 0) {
    const order = new Map(Object.values(SHEETS).map((s, i) => [s.name, i]));
    problems.sort((a, b) => order.get(a.sheet)! - order.get(b.sheet)! || a.line - b.line);
    return { ok: false, problems };
  }

  for (const teacher of teacherRows) {
    // The lookup covers all teachers in the snapshot, deactivated ones and those of other schools
    // included, so a known number updates its record instead of adding a second one.
    const db = dbTeacherByMobile.get(teacher.mobile);
    if (!db) {
      teacherPlan.added.push(teacher);
      continue;
    }
    const changes: ColumnChange[] = [];
    const schoolId = schools.get(teacher.school)?.dbId;
    if (db.nickname !== teacher.nickname)
      changes.push({ column: '姓名', from: db.nickname, to: teacher.nickname });
    if (db.school_id === null || db.school_id !== schoolId) {
      changes.push({ column: '学校代码', from: codeOfSchool(snapshot, db.school_id), to: teacher.school });
    }
    // A class still to be added gives undefined, which by itself makes the lists differ. The order
    // in which classes are listed makes no difference.
    const ids = teacher.classes.map((c) => dbClbums.get(classKey(c))?.id);
    const sameClasses =
      ids.length === db.clbumIds.length && ids.every((id) => id !== undefined && db.clbumIds.includes(id));
    if (!sameClasses) {
      changes.push({
        column: '任教班级',
        from: db.clbumIds.map(labelOfId).join('、') || '无',
        to: teacher.classes.map((c) => c.label).join('、'),
      });
    }
    // There are three cases: an id for a recorded class, undefined for a class still to be added,
    // and null for no head role. If the record has class 7 and the row says 否, 7 differs from null
    // and the change is noted.
    const headId = teacher.head ? dbClbums.get(classKey(teacher.head))?.id : null;
    if (db.clbum_id !== headId || db.ischarge !== (teacher.head ? 1 : 0)) {
      changes.push({
        column: '班主任',
        from: db.clbum_id === null ? '否' : labelOfId(db.clbum_id),
        to: teacher.head ? teacher.head.label : '否',
      });
    }
    // Being in the file is enough to bring a deactivated record back, even when nothing else
    // differs.
    if (db.deactivated_at !== null) changes.push({ column: '状态', from: '已停用', to: '启用' });
    const label = `${teacher.nickname}（${teacher.mobile}）`;
    if (changes.length) teacherPlan.changed.push({ row: teacher, id: db.id, label, changes });
    else teacherPlan.unchanged += 1;
  }
  for (const t of snapshot.teachers) {
    if (!leaving(t)) continue;
    const entry = { id: t.id, label: `${t.nickname}（${t.mobile}）` };
    (options.deactivateMissing ? teacherPlan.deactivated : teacherPlan.notInFile).push(entry);
  }

  for (const student of studentRows) {
    const db = dbStudentByRoll.get(student.roll);
    if (!db) {
      studentPlan.added.push(student);
      continue;
    }
    // Optional cells left empty keep what is recorded.
    const row: StudentRow = {
      ...student,
      birthday: noBirthday.has(student.line) && db.birthday ? db.birthday : student.birthday,
      nation: student.nation === '' ? db.nation : student.nation,
    };
    const changes: ColumnChange[] = [];
    if (db.relname !== row.relname) changes.push({ column: '姓名', from: db.relname, to: row.relname });
    if (db.sex !== row.sex)
      changes.push({ column: '性别', from: SEX_TEXT[db.sex as 1 | 2], to: SEX_TEXT[row.sex] });
    // Only the fact of the change is given, since the values here are hashes and the number must
    // not be shown.
    if (db.cardnum_hash !== row.cardnumHash) changes.push({ column: '身份证号' });
    const schoolId = schools.get(row.school)?.dbId;
    if (db.school_id !== schoolId) {
      changes.push({ column: '学校代码', from: codeOfSchool(snapshot, db.school_id), to: row.school });
    }
    // Undefined for a class still to be added, so the student is rightly seen as changing class.
    const clbumId = dbClbums.get(classKey(row.clbum))?.id;
    if (db.clbum_id !== clbumId)
      changes.push({ column: '班级', from: labelOfId(db.clbum_id), to: row.clbum.label });
    if (db.birthday !== row.birthday)
      changes.push({ column: '出生日期', from: db.birthday || '无', to: row.birthday });
    if (db.nation !== row.nation) changes.push({ column: '民族', from: db.nation || '无', to: row.nation });
    if (db.deactivated_at !== null) changes.push({ column: '状态', from: '已停用', to: '启用' });
    const label = `${row.relname}（${row.roll}）`;
    // The merged `row` goes into the plan, not `student`; otherwise blank optional cells would
    // overwrite the recorded nation or birthday.
    if (changes.length) studentPlan.changed.push({ row, id: db.id, label, changes });
    else studentPlan.unchanged += 1;
  }
  for (const s of snapshot.students) {
    // A student recorded without a student number cannot be matched by any row, so an active one
    // in scope always counts as missing.
    if (s.deactivated_at !== null || !scopeIds.has(s.school_id) || (s.roll !== null && fileRolls.has(s.roll)))
      continue;
    const entry = { id: s.id, label: `${s.relname}（${s.roll ?? '无学籍号'}）` };
    (options.deactivateMissing ? studentPlan.deactivated : studentPlan.notInFile).push(entry);
  }

  for (const code of scopeCodes) {
    const dbId = schools.get(code)?.dbId;
    if (dbId === undefined) continue;
    // Recorded schools that the file uses or is limited to, but that have no row of their own in
    // the 学校 sheet.
    if (!book.schools.some((r) => r.cells.school === code)) {
      const s = snapshot.schools.find((x) => x.id === dbId)!;
      schoolPlan.notInFile.push({ id: s.id, label: `${s.name}（${code}）` });
    }
    // Called for its side effect: it loads the recorded classes of a school that no row has looked
    // up yet, which the loop below and `ids` rely on.
    known(code);
  }
  for (const [key, c] of dbClbums) {
    if (!scopeCodes.has(key.split('\n')[0]) || sheetClasses.has(key)) continue;
    clbumPlan.notInFile.push({ id: c.id, label: c.label });
  }
  // Only recorded schools and classes have an entry. One that is to be added is absent, and its id
  // is known only once it has been stored.
  const ids = {
    schools: new Map(
      [...schools].filter(([, s]) => s.dbId !== undefined).map(([code, s]) => [code, s.dbId!] as const),
    ),
    clbums: new Map([...dbClbums].map(([key, c]) => [key, c.id] as const)),
  };
  return {
    ok: true,
    plan: { schools: schoolPlan, clbums: clbumPlan, teachers: teacherPlan, students: studentPlan, ids },
  };
}

/**
 * Describes a school for the summary: its code, its name when it has no code, and 无 when there is
 * no school or the snapshot does not hold it.
 */
function codeOfSchool(snapshot: RosterSnapshot, id: number | null): string {
  const school = id === null ? undefined : snapshot.schools.find((s) => s.id === id);
  return school ? (school.code ?? school.name) : '无';
}
