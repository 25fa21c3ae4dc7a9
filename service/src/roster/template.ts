/**
 * The roster template that operators give to a school office: a workbook with the four sheets of
 * SHEETS, their headers, one filled-in example school and a sheet that explains every column, and
 * the same sheets as CSV files. `node service/bin/import-template.mjs` writes them into docs/.
 * The example rows pass the check, so the template can be tried out with `import --dry-run`.
 */
import ExcelJS from 'exceljs';
import type { RosterBook } from './read.ts';
import { SHEETS, SHEET_ORDER, type SheetKind } from './sheets.ts';

/** The example school, one row per entry, by column key. */
export const TEMPLATE_EXAMPLE: Record<SheetKind, Record<string, string>[]> = {
  schools: [{ school: '3701020009', name: '明湖实验小学' }],
  clbums: [
    { school: '3701020009', stage: '小学', grade: '三年级', name: '1班' },
    { school: '3701020009', stage: '小学', grade: '三年级', name: '2班' },
  ],
  teachers: [
    {
      school: '3701020009',
      name: '王芳',
      mobile: '13911112222',
      classes: '小学三年级1班、小学三年级2班',
      head: '是',
    },
    { school: '3701020009', name: '刘洋', mobile: '13911113333', classes: '小学三年级2班', head: '否' },
  ],
  students: [
    {
      school: '3701020009',
      name: '陈嘉乐',
      sex: '男',
      roll: 'G37010220170315101X',
      cardnum: '37010220170315101X',
      stage: '小学',
      grade: '三年级',
      clbum: '1班',
      birthday: '2017-03-15',
      nation: '汉族',
    },
    {
      school: '3701020009',
      name: '李思雨',
      sex: '女',
      roll: 'G37010220170722102X',
      cardnum: '37010220170722102X',
      stage: '小学',
      grade: '三年级',
      clbum: '1班',
      birthday: '',
      nation: '回族',
    },
    {
      school: '3701020009',
      name: '赵子航',
      sex: '男',
      roll: 'G370102201609111038',
      cardnum: '370102201609111038',
      stage: '小学',
      grade: '三年级',
      clbum: '2班',
      birthday: '2016-09-11',
      nation: '',
    },
  ],
};

/** The example rows as the reader gives them back from the template (the header is row 1). */
export function exampleRosterBook(): RosterBook {
  const book = {} as RosterBook;
  for (const kind of SHEET_ORDER) {
    book[kind] = TEMPLATE_EXAMPLE[kind].map((row, i) => ({
      line: i + 2,
      cells: Object.fromEntries(SHEETS[kind].columns.map((c) => [c.key, row[c.key] ?? ''])),
    }));
  }
  return book;
}

/** Rows of the sheets that a school office fills: room enough for a big school. */
const FORMATTED_ROWS = 5000;

const CHOICES: Record<string, string> = {
  stage: '"小学,初中,高中"',
  sex: '"男,女"',
  head: '"是,否"',
};

/**
 * A workbook of the sheets with the given rows. Every column is text, so that long numbers keep
 * all their digits; with `guide`, choice lists on the first rows and a sheet that explains every
 * column, as the template has.
 */
export async function rosterWorkbook(
  rows: Record<SheetKind, Record<string, string>[]>,
  options: { guide?: boolean } = {},
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Tandemi';
  // Fixed, so that writing the template again changes nothing that is not in its content.
  workbook.created = workbook.modified = new Date(Date.UTC(2026, 0, 1));
  for (const kind of SHEET_ORDER) {
    const sheet = SHEETS[kind];
    const worksheet = workbook.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    worksheet.columns = sheet.columns.map((c) => ({
      header: c.header,
      key: c.key,
      width: Math.max(10, ...rows[kind].slice(0, 20).map((row) => [...(row[c.key] ?? '')].length * 1.6)),
      style: { numFmt: '@' },
    }));
    worksheet.getRow(1).font = { bold: true };
    for (const row of rows[kind]) worksheet.addRow(row);
    if (!options.guide) continue;
    sheet.columns.forEach((column, index) => {
      const choices = CHOICES[column.key];
      if (!choices) return;
      for (let r = 2; r <= FORMATTED_ROWS; r++) {
        worksheet.getCell(r, index + 1).dataValidation = {
          type: 'list',
          allowBlank: true,
          formulae: [choices],
          showErrorMessage: true,
          errorTitle: column.header,
          error: `请从 ${choices.replace(/"/g, '').replace(/,/g, '、')} 中选择`,
        };
      }
    });
  }
  if (options.guide) {
    const guide = workbook.addWorksheet('说明');
    guide.columns = [
      { header: '表', key: 'sheet', width: 8 },
      { header: '列', key: 'column', width: 12 },
      { header: '必填', key: 'required', width: 6 },
      { header: '说明', key: 'meaning', width: 70 },
      { header: '示例', key: 'example', width: 30 },
    ];
    guide.getRow(1).font = { bold: true };
    for (const kind of SHEET_ORDER) {
      for (const c of SHEETS[kind].columns) {
        guide.addRow({
          sheet: SHEETS[kind].name,
          column: c.header,
          required: c.required ? '是' : '否',
          meaning: c.meaning,
          example: TEMPLATE_EXAMPLE[kind][0][c.key],
        });
      }
    }
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** The template workbook: the example school, the choice lists and the guide. */
export function templateWorkbook(): Promise<Buffer> {
  return rosterWorkbook(TEMPLATE_EXAMPLE, { guide: true });
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The same sheets as CSV files: UTF-8 with a byte-order mark (which Excel needs to read UTF-8),
 * lines ending in CR LF.
 */
export function templateCsvFiles(): { name: string; content: Buffer }[] {
  return SHEET_ORDER.map((kind) => {
    const columns = SHEETS[kind].columns;
    const lines = [
      columns.map((c) => csvField(c.header)).join(','),
      ...TEMPLATE_EXAMPLE[kind].map((row) => columns.map((c) => csvField(row[c.key] ?? '')).join(',')),
    ];
    return {
      name: `${SHEETS[kind].name}.csv`,
      content: Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`, 'utf8'),
    };
  });
}
