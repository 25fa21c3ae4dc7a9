/*
 * Checks both halves of a history line: which labels a before and after pair yields, and the
 * sentence made from a record, an action, a name and the joined labels.
 */
import { describe, expect, it } from 'vitest';
import { FAMILY_FIELD_LABELS, changeText, changedLabels } from './familyChanges.ts';

describe('the history of a family file', () => {
  // Both coordinates carry the label 地图定位, so moving both tells it once. Values are compared as
  // text, which makes 1 and '1' equal, and home_img, absent from the after record, counts as
  // unchanged.
  it.each([
    [{ address: 'a', lat: 1, lng: 2 }, { address: 'a', lat: 1, lng: 3 }, ['地图定位']],
    [{ address: 'a', lat: 1, lng: 2 }, { address: 'b', lat: null, lng: null }, ['家庭住址', '地图定位']],
    [{ people_count: '3', is_low: 0 }, { people_count: '3', is_low: 0 }, []],
    [{ dwell_type: 1 }, { dwell_type: '1' }, []],
    [{ home_img: '/a.png' }, {}, []],
  ])('changed fields of the family record %j → %j', (before, after, labels) => {
    expect(changedLabels(before, after, FAMILY_FIELD_LABELS.family)).toEqual(labels);
  });

  // The family record is told without a name, and a student is bound (绑定) where a guardian or
  // member is added (新增).
  it.each([
    [{ record: 'family', action: 'added', name: '', fields: '' }, '填写了家庭基本信息'],
    [
      { record: 'family', action: 'changed', name: '', fields: '家庭住址、家庭人口' },
      '修改了家庭基本信息：家庭住址、家庭人口',
    ],
    [{ record: 'guardian', action: 'added', name: '林建国', fields: '' }, '新增监护人 林建国'],
    [
      { record: 'guardian', action: 'changed', name: '林建国', fields: '联系电话' },
      '修改了监护人 林建国：联系电话',
    ],
    [{ record: 'guardian', action: 'removed', name: '林建国', fields: '' }, '删除了监护人 林建国'],
    [{ record: 'member', action: 'added', name: '林奶奶', fields: '' }, '新增家庭成员 林奶奶'],
    [{ record: 'student', action: 'added', name: '林一', fields: '' }, '绑定了学生 林一'],
    [{ record: 'student', action: 'changed', name: '林一', fields: '所在班级' }, '修改了学生 林一：所在班级'],
  ] as const)('tells %j as %s', (change, text) => {
    expect(changeText(change)).toBe(text);
  });
});
