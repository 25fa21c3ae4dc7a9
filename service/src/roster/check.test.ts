/*
 * Exercises the roster check and its date reader on edited versions of the example roster. A case
 * takes the example book, lets an edit change its cells or rows in place, and checks it against a
 * snapshot that is either empty or already holds the example school. One helper returns the
 * problems found, the other the plan of an accepted book. Because edits mutate the book, the cases
 * rely on getting a new one each time. The example book and the imported snapshot must also
 * describe the same people, or the comparisons between them lose their meaning.
 */
import { describe, expect, it } from 'vitest';
import { checkRoster, dateOf, type CheckOptions, type RosterPlan, type RosterSnapshot } from './check.ts';
import type { RosterBook } from './read.ts';
import { exampleRosterBook } from './template.ts';

/**
 * The fixed day keeps the test for birth dates later than today independent of the clock. Cases
 * override single options by spreading their own over these.
 */
const OPTIONS: CheckOptions = {
  deactivateMissing: false,
  today: '2026-01-15',
  // The snapshot writes its hashes with the same prefix. If the two drift apart, no identity
  // number in the file matches the student who holds it.
  cardnumHash: (number) => `hash:${number}`,
};

/**
 * With nothing in the database, a school or class named by a row has to be found in the file
 * itself, and every accepted row counts as added.
 */
const EMPTY: RosterSnapshot = { schools: [], clbums: [], teachers: [], students: [] };

/** A snapshot of the database after the example school was imported: ids from 1. */
function imported(): RosterSnapshot {
  // For teachers, clbum_id is the class they head and clbumIds the classes they teach: 王芳 heads
  // class 1 and teaches 1 and 2, while 刘洋 heads none and teaches 2. Students get their ids from
  // their position in the list, so 赵子航, the third, has id 3.
  return {
    schools: [{ id: 1, code: '3701020009', name: '明湖实验小学' }],
    clbums: [
      { id: 1, school_id: 1, termtype_name: '小学', grade_name: '三年级', name: '1班' },
      { id: 2, school_id: 1, termtype_name: '小学', grade_name: '三年级', name: '2班' },
    ],
    teachers: [
      {
        id: 1,
        school_id: 1,
        clbum_id: 1,
        nickname: '王芳',
        mobile: '13911112222',
        ischarge: 1,
        deactivated_at: null,
        clbumIds: [1, 2],
      },
      {
        id: 2,
        school_id: 1,
        clbum_id: null,
        nickname: '刘洋',
        mobile: '13911113333',
        ischarge: 0,
        deactivated_at: null,
        clbumIds: [2],
      },
    ],
    students: [
      ['陈嘉乐', 1, 'G37010220170315101X', '37010220170315101X', '2017-03-15', '汉族', 1],
      ['李思雨', 2, 'G37010220170722102X', '37010220170722102X', '2017-07-22', '回族', 1],
      ['赵子航', 1, 'G370102201609111038', '370102201609111038', '2016-09-11', '', 2],
    ].map(([relname, sex, roll, cardnum, birthday, nation, clbum], i) => ({
      id: i + 1,
      school_id: 1,
      clbum_id: clbum as number,
      relname: relname as string,
      roll: roll as string,
      cardnum_hash: `hash:${cardnum as string}`,
      sex: sex as number,
      birthday: birthday as string,
      nation: nation as string,
      deactivated_at: null,
    })),
  };
}

type Edit = (book: RosterBook) => void;
const set =
  (kind: keyof RosterBook, index: number, key: string, value: string): Edit =>
  (book) => {
    book[kind][index].cells[key] = value;
  };
/**
 * Runs the edits in the order given on the same book, so a later one sees, and may overwrite, what
 * an earlier one left.
 */
const all =
  (...edits: Edit[]): Edit =>
  (book) => {
    for (const edit of edits) edit(book);
  };

/**
 * An accepted book gives an empty list, so a case that expects a problem fails on the comparison
 * and not on an exception.
 */
function problemsOf(edit: Edit, snapshot = EMPTY, options: Partial<CheckOptions> = {}) {
  const book = exampleRosterBook();
  edit(book);
  const result = checkRoster(book, snapshot, { ...OPTIONS, ...options });
  return result.ok ? [] : result.problems;
}

/**
 * Throws with the problems as the message when the book is refused, so that a failing plan test
 * shows which cells were at fault.
 */
function planOf(edit: Edit, snapshot: RosterSnapshot, options: Partial<CheckOptions> = {}): RosterPlan {
  const book = exampleRosterBook();
  edit(book);
  const result = checkRoster(book, snapshot, { ...OPTIONS, ...options });
  if (!result.ok) throw new Error(JSON.stringify(result.problems));
  return result.plan;
}

describe('the check of a roster', () => {
  // Each entry holds the case, the edit, then the expected sheet, line, column, value and reason,
  // with a snapshot and options where needed. The value is not always the raw cell. Identity
  // numbers keep their first six and last four characters, so 17 digits show seven stars and 18
  // show eight, and a student's class appears under its full label, 5班 as 小学三年级5班. A mobile number
  // is shown as typed, yet 139 1111 2222 still counts as a repeat of 13911112222.
  it.each<[string, Edit, string, number, string, string, string, RosterSnapshot?, Partial<CheckOptions>?]>([
    ['a required cell left empty', set('students', 0, 'name', ''), '学生', 2, '姓名', '', '必填，不能为空'],
    [
      'an identity number of the wrong form',
      set('students', 0, 'cardnum', '37010220170315101'),
      '学生',
      2,
      '身份证号',
      '370102*******5101',
      '不是 18 位身份证号：应为 17 位数字加 1 位数字或 X',
    ],
    [
      'an identity number of a date that does not exist',
      set('students', 2, 'cardnum', '370102201602301038'),
      '学生',
      4,
      '身份证号',
      '370102********1038',
      '身份证号中的出生日期不存在，或晚于今天',
    ],
    [
      'an identity number with a wrong check digit',
      set('students', 2, 'cardnum', '370102201609111039'),
      '学生',
      4,
      '身份证号',
      '370102********1039',
      '身份证号的校验位不对：号码中有写错的数字',
    ],
    [
      'a student number of the wrong form',
      set('students', 1, 'roll', '37010220170722102X'),
      '学生',
      3,
      '学籍号',
      '37010220170722102X',
      '不是学籍号：应为 G、J 或 L 加 17 位数字和 1 位数字或 X，共 19 位',
    ],
    [
      'a mobile number that is not one',
      set('teachers', 1, 'mobile', '1391111333'),
      '教师',
      3,
      '手机号',
      '1391111333',
      '不是手机号：应为 11 位数字，以 13 至 19 开头',
    ],
    [
      'an unknown school code',
      set('teachers', 0, 'school', '3701020010'),
      '教师',
      2,
      '学校代码',
      '3701020010',
      '学校表中没有这个学校代码，系统中也没有',
    ],
    [
      'an unknown class',
      set('students', 2, 'clbum', '5班'),
      '学生',
      4,
      '班级',
      '小学三年级5班',
      '班级表中没有这个班级，系统中也没有（小学三年级5班）',
    ],
    [
      "a teacher's class written without its stage",
      set('teachers', 1, 'classes', '三年级2班'),
      '教师',
      3,
      '任教班级',
      '三年级2班',
      '班级表中没有这个班级，系统中也没有：是否是“小学三年级2班”？',
    ],
    [
      'a student number twice in the file',
      set('students', 2, 'roll', 'G37010220170315101X'),
      '学生',
      4,
      '学籍号',
      'G37010220170315101X',
      '学籍号与第 2 行重复',
    ],
    [
      "a teacher's mobile number twice in the file",
      set('teachers', 1, 'mobile', '139 1111 2222'),
      '教师',
      3,
      '手机号',
      '139 1111 2222',
      '手机号与第 2 行重复',
    ],
    [
      'an identity number twice in the file',
      all(set('students', 2, 'cardnum', '37010220170315101X'), set('students', 2, 'birthday', '')),
      '学生',
      4,
      '身份证号',
      '370102********101X',
      '身份证号与第 2 行重复',
    ],
    [
      'a sex that contradicts the identity number',
      set('students', 1, 'sex', '男'),
      '学生',
      3,
      '性别',
      '男',
      '与身份证号不符：身份证号是女性的号码',
    ],
    [
      'a head teacher of a class that another row of the file heads',
      all(set('teachers', 1, 'classes', '小学三年级1班'), set('teachers', 1, 'head', '是')),
      '教师',
      3,
      '班主任',
      '是',
      '小学三年级1班 的班主任已是第 2 行的 王芳：一个班只有一位班主任',
    ],
    [
      'a head teacher of a class that a teacher of the database heads',
      (book) => {
        book.teachers.splice(0, 1);
        Object.assign(book.teachers[0].cells, { classes: '小学三年级1班', head: '是' });
      },
      '教师',
      3,
      '班主任',
      '是',
      '小学三年级1班 在系统中已有班主任 王芳（13911112222）：请把这位教师也写进教师表并改正其班主任一栏',
      imported(),
      undefined,
    ],
    [
      'a row of another school than --school',
      (book) => book.teachers.forEach((t) => (t.cells.head = '否')),
      '学校',
      2,
      '学校代码',
      '3701020009',
      '与 --school 指定的学校代码 3701020008 不同',
      EMPTY,
      { school: '3701020008' },
    ],
    [
      'a stage that is none',
      set('clbums', 1, 'stage', '中学'),
      '班级',
      3,
      '学段',
      '中学',
      '应为 小学、初中、高中 之一',
    ],
    [
      'a head-teacher mark that is neither',
      set('teachers', 1, 'head', '不是'),
      '教师',
      3,
      '班主任',
      '不是',
      '应填 是 或 否（不填即 否）',
    ],
    [
      'a date of birth that is no date',
      set('students', 0, 'birthday', '2017-02-30'),
      '学生',
      2,
      '出生日期',
      '2017-02-30',
      '不是日期：请写成 2017-02-18 这样的日期',
    ],
    [
      'a date of birth that contradicts the identity number',
      set('students', 0, 'birthday', '2017/3/16'),
      '学生',
      2,
      '出生日期',
      '2017/3/16',
      '与身份证号中的出生日期 2017-03-15 不符',
    ],
    [
      'a school code of characters no code has',
      all(
        ...['schools', 'clbums', 'teachers', 'students'].flatMap((k) =>
          [0, 1, 2].map((i) => (b: RosterBook) => {
            // Three indices cover the longest sheet, the students; the shorter sheets give
            // undefined here and are skipped. The code changes in all four sheets, so the rows
            // still agree with each other on it.
            const row = b[k as keyof RosterBook][i];
            if (row) row.cells.school = '明湖/01';
          }),
        ),
      ),
      '学校',
      2,
      '学校代码',
      '明湖/01',
      '只能由字母、数字、- 和 _ 组成，最长 20 位',
    ],
    [
      'a name too long',
      set('schools', 0, 'name', '明'.repeat(51)),
      '学校',
      2,
      '学校名称',
      '明'.repeat(51),
      '太长：最多 50 个字',
    ],
    [
      'an identity number that a student of the database with another number holds',
      set('students', 2, 'roll', 'J370102201609111038'),
      '学生',
      4,
      '身份证号',
      '370102********1038',
      '系统中已有这个身份证号的另一名学生 赵子航（学籍号 G370102201609111038）：请核对学籍号',
      imported(),
    ],
  ])('finds %s', (_case, edit, sheet, line, column, value, reason, snapshot = EMPTY, options = {}) => {
    // Only the presence of the problem is asserted, because one wrong cell can bring others with
    // it, as the next test shows. A snapshot or options left out or undefined fall back to the
    // defaults.
    expect(problemsOf(edit, snapshot, options)).toContainEqual({ sheet, line, column, value, reason });
  });

  it('reports every wrong cell of the file at once, in sheet and row order', () => {
    // The edits run in a different order from the one expected below, so the order of the problems
    // cannot come from the order of the changes.
    const problems = problemsOf(
      all(
        set('students', 2, 'cardnum', '370102201609111039'),
        set('teachers', 0, 'mobile', '12345'),
        set('students', 0, 'sex', ''),
        set('clbums', 0, 'grade', ''),
      ),
    );
    expect(problems.map((p) => [p.sheet, p.line, p.column])).toEqual([
      ['班级', 2, '年级'],
      ['教师', 2, '手机号'],
      ['教师', 2, '任教班级'],
      ['学生', 2, '性别'],
      ['学生', 2, '班级'],
      ['学生', 3, '班级'],
      ['学生', 4, '身份证号'],
    ]);
  });

  it('passes the example school, as new: everything added, nothing else', () => {
    const plan = planOf(() => {}, EMPTY);
    // Each triple is added, changed, unchanged; the first two are lists and the third is already a
    // count.
    expect(
      [plan.schools, plan.clbums, plan.teachers, plan.students].map((p) => [
        p.added.length,
        p.changed.length,
        p.unchanged,
      ]),
    ).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [2, 0, 0],
      [3, 0, 0],
    ]);
    // The snapshot has no ids for classes that are still to be added, so the plan names them by
    // school code and label.
    expect(plan.teachers.added[0]).toMatchObject({
      mobile: '13911112222',
      head: { school: '3701020009', label: '小学三年级1班' },
      classes: [
        { school: '3701020009', label: '小学三年级1班' },
        { school: '3701020009', label: '小学三年级2班' },
      ],
    });
    // An empty date of birth is the identity number's; the number itself is kept only as its hash.
    expect(plan.students.added[1]).toMatchObject({
      birthday: '2017-07-22',
      cardnumHash: 'hash:37010220170722102X',
    });
  });

  it('changes nothing when the file says what the database holds', () => {
    // Any difference between the example book and the imported snapshot would move a row from
    // unchanged to changed and fail here.
    const plan = planOf(() => {}, imported());
    expect(
      [plan.schools, plan.clbums, plan.teachers, plan.students].map((p) => [
        p.added.length,
        p.changed.length,
        p.unchanged,
      ]),
    ).toEqual([
      [0, 0, 1],
      [0, 0, 2],
      [0, 0, 2],
      [0, 0, 3],
    ]);
  });

  it('changes only the columns that differ, and keeps what an empty optional cell does not say', () => {
    const snapshot = imported();
    const plan = planOf(
      all(
        set('students', 2, 'clbum', '1班'),
        set('students', 0, 'nation', ''),
        set('teachers', 1, 'name', '刘阳'),
        set('schools', 0, 'name', '明湖实验学校'),
      ),
      snapshot,
    );
    // 赵子航 moves from 2班 to 1班. Both sides are given as full labels, not as class ids, and columns
    // that agree stay out of the list.
    expect(plan.students.changed).toEqual([
      expect.objectContaining({
        id: 3,
        label: '赵子航（G370102201609111038）',
        changes: [{ column: '班级', from: '小学三年级2班', to: '小学三年级1班' }],
      }),
    ]);
    // 陈嘉乐 is one of the two: the emptied nation cell leaves the recorded 汉族 standing and does not
    // count as a change.
    expect(plan.students.unchanged).toBe(2);
    // The row still finds teacher 2 under another name, so a name is compared but does not decide
    // who the row is about.
    expect(plan.teachers.changed).toEqual([
      expect.objectContaining({ id: 2, changes: [{ column: '姓名', from: '刘洋', to: '刘阳' }] }),
    ]);
    expect(plan.schools.changed[0].changes).toEqual([
      { column: '学校名称', from: '明湖实验小学', to: '明湖实验学校' },
    ]);
  });

  it('lists who the file leaves out, and deactivates them only when asked', () => {
    const leaveOut: Edit = (book) => {
      // Index 1 is 李思雨 here and 刘洋 on the next line; both have id 2 in their own table of the
      // snapshot.
      book.students.splice(1, 1);
      book.teachers.splice(1, 1);
      book.teachers[0].cells.classes = '小学三年级1班';
    };
    const listed = planOf(leaveOut, imported());
    expect(listed.students.notInFile).toEqual([{ id: 2, label: '李思雨（G37010220170722102X）' }]);
    expect(listed.teachers.notInFile).toEqual([{ id: 2, label: '刘洋（13911113333）' }]);
    expect(listed.students.deactivated).toEqual([]);
    // Same file and same data as above; the options alone turn the listing into a deactivation.
    const deactivated = planOf(leaveOut, imported(), { school: '3701020009', deactivateMissing: true });
    expect(deactivated.students.deactivated).toEqual([{ id: 2, label: '李思雨（G37010220170722102X）' }]);
    expect(deactivated.teachers.deactivated).toEqual([{ id: 2, label: '刘洋（13911113333）' }]);
    // Whoever is deactivated leaves the other list, so nobody is reported twice.
    expect(deactivated.students.notInFile).toEqual([]);
  });

  it('makes a deactivated student active again when a file names them', () => {
    const snapshot = imported();
    // A deactivated_at that is not null marks 陈嘉乐 as inactive. The rest of the record still equals
    // the file's row, which makes the status the sole change expected.
    const students = snapshot.students.map((s) => (s.id === 1 ? { ...s, deactivated_at: 5 } : s));
    const plan = planOf(() => {}, { ...snapshot, students });
    expect(plan.students.changed).toEqual([
      expect.objectContaining({ id: 1, changes: [{ column: '状态', from: '已停用', to: '启用' }] }),
    ]);
  });

  it('gives a school recorded without a code the code of the row that names it', () => {
    // There is no code to compare, so the name has to lead to the school. The existing id 7 must
    // be kept: a match missed here would show up as an added school.
    const plan = planOf(() => {}, { ...EMPTY, schools: [{ id: 7, code: null, name: '明湖实验小学' }] });
    expect(plan.schools.changed).toEqual([
      expect.objectContaining({ id: 7, changes: [{ column: '学校代码', from: '无', to: '3701020009' }] }),
    ]);
    // The file's code already leads to the existing school's id, although the snapshot has no code
    // for it.
    expect(plan.ids.schools.get('3701020009')).toBe(7);
  });

  // The year comes first in every form that is read, and single digits are padded: 2017/3/5
  // becomes 2017-03-05. As 2017 is no leap year, its 29 February gives null and does not roll over
  // into March.
  it.each([
    ['2017-03-15', '2017-03-15'],
    ['2017/3/5', '2017-03-05'],
    ['2017.03.15', '2017-03-15'],
    ['2017年3月15日', '2017-03-15'],
    ['20170315', '2017-03-15'],
    ['2017-02-29', null],
    ['15/03/2017', null],
    ['三月十五', null],
  ])('reads the date %j as %j', (text, date) => {
    expect(dateOf(text)).toBe(date);
  });
});
