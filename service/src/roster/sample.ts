/**
 * A made-up school of any size, as a roster file would give it: for the import benchmark and for
 * tests that need many rows. Classes of forty in six primary grades, every teacher teaching two
 * classes and the first ones heading one each; identity numbers valid and all different.
 */
import { classLabel } from '../domain/classNames.ts';
import { idCheckCharacter } from '../domain/identityCard.ts';
import type { SheetKind } from './sheets.ts';

const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = [
  '子涵',
  '欣怡',
  '浩然',
  '雨桐',
  '梓睿',
  '一诺',
  '俊杰',
  '思琪',
  '宇轩',
  '嘉怡',
  '沐阳',
  '子墨',
];

export interface SampleSchool {
  code: string;
  name: string;
  students: number;
  teachers: number;
  /** The first digits of the teachers' mobile numbers (seven digits, the rest counts up). */
  mobilePrefix?: string;
}

export function sampleRoster(school: SampleSchool): Record<SheetKind, Record<string, string>[]> {
  const perGrade = Math.max(1, Math.ceil(school.students / 40 / GRADES.length));
  const clbums = GRADES.flatMap((grade) =>
    Array.from({ length: perGrade }, (_, i) => ({ stage: '小学', grade, name: `${i + 1}班` })),
  );
  const label = (i: number) => classLabel(clbums[i % clbums.length]);
  const teachers = Array.from({ length: school.teachers }, (_, i) => ({
    school: school.code,
    name: `${SURNAMES[i % SURNAMES.length]}老师${i + 1}`,
    mobile: `${school.mobilePrefix ?? '1390001'}${String(i).padStart(4, '0')}`,
    classes: [label(i), label(i + 1)].filter((c, k, list) => list.indexOf(c) === k).join('、'),
    head: i < clbums.length ? '是' : '否',
  }));
  const numbers = new Set<string>();
  const students = Array.from({ length: school.students }, (_, i) => {
    const clbum = clbums[i % clbums.length];
    const year = 2019 - GRADES.indexOf(clbum.grade);
    const day = new Date(Date.UTC(year, 0, 1 + ((i * 7) % 365))).toISOString().slice(0, 10);
    const sex = i % 2 === 0 ? 1 : 2;
    let number = '';
    for (
      let sequence = 100 + (i % 400) * 2 + (sex === 1 ? 1 : 0);
      !number || numbers.has(number);
      sequence += 2
    ) {
      const first17 = `370102${day.replace(/-/g, '')}${String(sequence % 1000).padStart(3, '0')}`;
      number = first17 + idCheckCharacter(first17);
    }
    numbers.add(number);
    return {
      school: school.code,
      name: `${SURNAMES[(i * 7) % SURNAMES.length]}${GIVEN[i % GIVEN.length]}`,
      sex: sex === 1 ? '男' : '女',
      roll: `G${number}`,
      cardnum: number,
      stage: clbum.stage,
      grade: clbum.grade,
      clbum: clbum.name,
      birthday: '',
      nation: '汉族',
    };
  });
  return {
    schools: [{ school: school.code, name: school.name }],
    clbums: clbums.map((c) => ({ school: school.code, ...c })),
    teachers,
    students,
  };
}
