/**
 * The sheets of a school roster file and their columns, as a school office heads them: one sheet
 * (or one CSV file) per kind, the first row holding the headers. The reader, the check, the
 * template and the operators' guide all take the sheets from here.
 */

export type SheetKind = 'schools' | 'clbums' | 'teachers' | 'students';

/**
 * How a cell is read from a workbook: `text` as written (a number as its digits); `number`: a long
 * number that must be written as text, since a workbook keeps only 15 significant digits of a
 * number; `date`: a date cell or an Excel day number becomes YYYY-MM-DD.
 */
export type CellKind = 'text' | 'number' | 'date';

export interface ColumnDef {
  key: string;
  header: string;
  required: boolean;
  cell: CellKind;
  /** A filled-in example, for the template and the guide. */
  example: string;
  /** What the column holds, for the guide. */
  meaning: string;
}

export interface SheetDef {
  kind: SheetKind;
  name: string;
  columns: readonly ColumnDef[];
}

const column = (
  key: string,
  header: string,
  example: string,
  meaning: string,
  options: { required?: boolean; cell?: CellKind } = {},
): ColumnDef => ({
  key,
  header,
  example,
  meaning,
  required: options.required ?? true,
  cell: options.cell ?? 'text',
});

const schoolCode = column(
  'school',
  '学校代码',
  '3701020001',
  '学校的代码：字母、数字、- 或 _，最长 20 位（如 10 位学校标识码）；每所学校一个，不可更改',
);

export const SHEETS: Record<SheetKind, SheetDef> = {
  schools: {
    kind: 'schools',
    name: '学校',
    columns: [schoolCode, column('name', '学校名称', '青禾实验小学', '学校的名称；可以更改，以学校代码为准')],
  },
  clbums: {
    kind: 'clbums',
    name: '班级',
    columns: [
      schoolCode,
      column('stage', '学段', '小学', '小学、初中或高中'),
      column('grade', '年级', '三年级', '年级的名称，如 三年级、初一、高二'),
      column('name', '班级', '1班', '班级的名称，如 1班、(2)班'),
    ],
  },
  teachers: {
    kind: 'teachers',
    name: '教师',
    columns: [
      schoolCode,
      column('name', '姓名', '王芳', '教师的姓名'),
      column('mobile', '手机号', '13911112222', '11 位手机号，以 1 开头；也是教师的登录账号，每位教师一个'),
      column(
        'classes',
        '任教班级',
        '小学三年级1班、小学三年级2班',
        '教师任教的班级，每个写作 学段+年级+班级（与班级表一致），多个用 、 或逗号隔开',
      ),
      column('head', '班主任', '是', '是：任教班级中第一个班的班主任；否或空：不是班主任', {
        required: false,
      }),
    ],
  },
  students: {
    kind: 'students',
    name: '学生',
    columns: [
      schoolCode,
      column('name', '姓名', '陈宇轩', '学生的姓名'),
      column('sex', '性别', '男', '男或女，须与身份证号相符'),
      column(
        'roll',
        '学籍号',
        'G370102201702181073',
        '全国学籍号：G、J 或 L 加 18 位（17 位数字和 1 位数字或 X）',
      ),
      column('cardnum', '身份证号', '370102201702181073', '18 位居民身份证号；该列须设为文本格式', {
        cell: 'number',
      }),
      column('stage', '学段', '小学', '学生所在班级的学段'),
      column('grade', '年级', '三年级', '学生所在班级的年级'),
      column('clbum', '班级', '1班', '学生所在班级的名称（学段、年级、班级须是班级表或系统中已有的班级）'),
      column('birthday', '出生日期', '2017-02-18', '可不填（取身份证号中的日期）；填写时须与身份证号相符', {
        required: false,
        cell: 'date',
      }),
      column('nation', '民族', '汉族', '可不填', { required: false }),
    ],
  },
};

export const SHEET_ORDER: readonly SheetKind[] = ['schools', 'clbums', 'teachers', 'students'];

export function headerOf(kind: SheetKind, key: string): string {
  return SHEETS[kind].columns.find((c) => c.key === key)!.header;
}
