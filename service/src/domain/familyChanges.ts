/**
 * The history of a family file: every change a parent makes to the family record, the guardians,
 * the household members and the students is written down (which record, whom it is about, which
 * fields), so that the teacher's pre-visit brief can say what changed since the last visit and
 * when. These are the rules of its lines: which fields count, and how a line reads.
 */
import type { FamilyChangeAction, FamilyRecordKind } from '../db/types.ts';

/** The fields of each record whose change is told, with the labels the family file shows them under. */
export const FAMILY_FIELD_LABELS = {
  family: {
    address: '家庭住址',
    lat: '地图定位',
    lng: '地图定位',
    home_img: '门口照片',
    dwell_type: '居住类别',
    people_count: '家庭人口',
    is_low: '是否低收入家庭',
  },
  guardian: {
    relname: '姓名',
    sex: '性别',
    relation: '与学生关系',
    nation: '民族',
    birth: '出生年月',
    mobile: '联系电话',
    politics: '政治面貌',
    address: '户籍地址',
    company: '工作单位',
    job: '职务',
    education: '学历',
    nature: '单位性质',
    is_status: '能否长期在学生入学所在地工作',
  },
  student: {
    relname: '学生姓名',
    sex: '性别',
    birthday: '出生年月',
    nation: '民族',
    school_id: '所在学校',
    clbum_id: '所在班级',
    love: '兴趣爱好',
    health: '身体健康状况',
  },
} as const;

/**
 * The labels of the fields of `labels` whose values differ between `before` and `after` (a field
 * that `after` does not carry is not changed), in the order of `labels`, each label once.
 */
export function changedLabels(
  before: object,
  after: object,
  labels: Readonly<Record<string, string>>,
): string[] {
  // The fields are texts, numbers and nulls; a null and an empty text are alike.
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const was = before as Record<string, unknown>;
  const is = after as Record<string, unknown>;
  const changed = Object.keys(labels)
    .filter((key) => key in is && text(was[key]) !== text(is[key]))
    .map((key) => labels[key]);
  return [...new Set(changed)];
}

const RECORD_NAMES: Record<FamilyRecordKind, string> = {
  family: '家庭基本信息',
  guardian: '监护人',
  member: '家庭成员',
  student: '学生',
};

/** A change as the brief tells it: "修改了监护人 林建国：联系电话、工作单位", "新增家庭成员 林奶奶", … */
export function changeText(change: {
  record: FamilyRecordKind;
  action: FamilyChangeAction;
  name: string;
  fields: string;
}): string {
  const what =
    change.record === 'family' ? RECORD_NAMES.family : `${RECORD_NAMES[change.record]} ${change.name}`;
  if (change.action === 'added') {
    if (change.record === 'family') return `填写了${what}`;
    return change.record === 'student' ? `绑定了${what}` : `新增${what}`;
  }
  if (change.action === 'removed') return `删除了${what}`;
  return change.fields === '' ? `修改了${what}` : `修改了${what}：${change.fields}`;
}
