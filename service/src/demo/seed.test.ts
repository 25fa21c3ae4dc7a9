/*
 * Checks the rows that one run of the demo seed leaves in a test database, by querying the tables
 * directly and comparing them with fixed expectations. The database is opened and seeded once
 * before the tests, and the tests share its handle, so each one relies on that first seeding
 * having succeeded. The repeat-seeding test depends on it most, since it expects the schools to
 * exist already. The identity number test at the end calls the generator directly and needs no
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../domain/passwords.ts';
import { TEST_ID_CARD_KEY, openTestDatabase } from '../../test/database.ts';
import { cardnumHash } from '../domain/students.ts';
import type { DatabaseHandle } from '../db/index.ts';
import { idCheckCharacter } from '../domain/identityCard.ts';
import { demoAccountLines, demoIdNumber, seedDemo } from './seed.ts';

let handle: DatabaseHandle;
beforeAll(async () => {
  handle = await openTestDatabase();
  expect(await seedDemo(handle.db, TEST_ID_CARD_KEY)).toEqual({ seeded: true });
});
afterAll(() => handle.close());

describe('demo data', () => {
  it('is a primary school with four classes in two grades, and a second school with two', async () => {
    const schools = await handle.db.selectFrom('schools').selectAll().orderBy('id').execute();
    expect(schools.map((s) => s.name)).toEqual(['青禾实验小学', '青禾第二小学']);
    const classes = await handle.db.selectFrom('clbums').selectAll().orderBy('id').execute();
    expect(classes.map((c) => `${c.termtype_name}${c.grade_name}${c.name}`)).toEqual([
      '小学三年级1班',
      '小学三年级2班',
      '小学四年级1班',
      '小学四年级2班',
      '小学一年级1班',
      '小学二年级1班',
    ]);
  });

  it('has a head teacher for each class of grade three and one teacher without a class', async () => {
    // The left join keeps a teacher whose clbum_id is null; an inner join would drop 张老师 from the
    // result.
    const teachers = await handle.db
      .selectFrom('teachers')
      .leftJoin('clbums', 'clbums.id', 'teachers.clbum_id')
      .select(['teachers.nickname', 'teachers.ischarge', 'clbums.grade_name', 'clbums.name'])
      .execute();
    expect(teachers).toEqual([
      { nickname: '王老师', ischarge: 1, grade_name: '三年级', name: '1班' },
      { nickname: '李老师', ischarge: 1, grade_name: '三年级', name: '2班' },
      { nickname: '张老师', ischarge: 0, grade_name: null, name: null },
    ]);
    const taught = await handle.db.selectFrom('teacher_clbums').selectAll().execute();
    // A class can have several teachers: 3-2 is taught by both 王老师 and 李老师, so the set counts it
    // once and the five links in the seed's list give four classes.
    const classesWithTeacher = new Set(taught.map((t) => t.clbum_id));
    expect(classesWithTeacher.size).toBe(4);
  });

  it('has believable students: unique numbers that pass the identity check, birthdays of their grade', async () => {
    const students = await handle.db
      .selectFrom('students')
      .innerJoin('clbums', 'clbums.id', 'students.clbum_id')
      .select(['relname', 'roll', 'cardnum', 'cardnum_hash', 'sex', 'birthday', 'grade_name'])
      .execute();
    expect(students.length).toBeGreaterThanOrEqual(10);
    expect(new Set(students.map((s) => s.roll)).size).toBe(students.length);
    expect(new Set(students.map((s) => s.sex))).toEqual(new Set([1, 2]));
    for (const s of students) {
      expect(s.relname).toMatch(/^[\u4e00-\u9fa5]{2,4}$/);
      expect(s.roll).toMatch(/^G\d{18}$/);
      // The identity card number is kept only as its hash; the student number carries it.
      expect(s.cardnum).toBeNull();
      // Dropping the leading G leaves the 18 digits: area code at 0 to 5, birthday at 6 to 13,
      // sequence at 14 to 16, check character at 17.
      const cardnum = s.roll!.slice(1);
      expect(s.cardnum_hash).toBe(cardnumHash(TEST_ID_CARD_KEY, cardnum));
      expect(idCheckCharacter(cardnum.slice(0, 17))).toBe(cardnum[17]);
      expect(cardnum.slice(6, 14)).toBe(s.birthday.replace(/-/g, ''));
      // The sequence number is odd for boys, even for girls.
      expect(Number(cardnum[16]) % 2).toBe(s.sex === 1 ? 1 : 0);
      // Maps a grade to the year its birthday window opens: 三年级 gives 2016-09-01 to 2017-08-31, so
      // 2017-07-30 passes. Zero-padded ISO dates compare correctly as strings.
      const schoolYear = { 一年级: 2018, 二年级: 2017, 三年级: 2016, 四年级: 2015 }[s.grade_name]!;
      expect(s.birthday >= `${schoolYear}-09-01` && s.birthday <= `${schoolYear + 1}-08-31`).toBe(true);
    }
  });

  it('signs the demo teacher in with the printed password', async () => {
    const teacher = await handle.db
      .selectFrom('teachers')
      .selectAll()
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    expect(await verifyPassword('tandemi123', teacher.password_hash)).toBe(true);
    // An account is listed only if its stored hash still matches the demo password, so this covers
    // the parent's login too.
    expect(await demoAccountLines(handle.db)).toEqual([
      '演示教师账号 13800000001 / tandemi123',
      '演示家长账号 13900000001 / tandemi123',
    ]);
  });

  it('does nothing the second time', async () => {
    // The seed stops as soon as it counts any school, before writing anything.
    expect(await seedDemo(handle.db, TEST_ID_CARD_KEY)).toEqual({ seeded: false });
    expect(await handle.db.selectFrom('schools').selectAll().execute()).toHaveLength(2);
  });
});

describe('identity numbers', () => {
  it('never gives a demo number ending in X', () => {
    // Sequences start at 100 + 6i, plus 1 for boys: i = 0 starts at 101, i = 1 at 106. Steps of 2
    // past an X keep the parity that encodes the sex.
    for (let i = 0; i < 50; i++)
      expect(demoIdNumber('2016-05-01', i % 2 === 0 ? 1 : 2, i)).toMatch(/^\d{18}$/);
  });
});
