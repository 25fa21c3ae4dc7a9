/*
 * Exercises both roster readers, the .xlsx one and the CSV one, on files held in buffers. Most
 * inputs start from the template's example rows: a helper writes them to a workbook, an edit
 * spoils or varies a cell or two, and the result is read back. Accepted files are compared with
 * the parsed rows, while refused ones are compared with the message of the RosterFileError. The
 * first tests also read the template in the docs folder, so a change to the sheet definitions or
 * the examples fails until those files are made again.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { RosterFileError, readCsvFiles, readWorkbook } from './read.ts';
import { SHEETS, SHEET_ORDER, type SheetKind } from './sheets.ts';
import {
  TEMPLATE_EXAMPLE,
  exampleRosterBook as exampleBook,
  templateCsvFiles,
  templateWorkbook,
} from './template.ts';

/**
 * Three levels up from service/src/roster is the folder that holds `service`, and `docs` lies
 * beside it.
 */
const DOCS = path.join(import.meta.dirname, '..', '..', '..', 'docs');

type Cell = ExcelJS.CellValue;

/**
 * A workbook of the example rows, with `edit` given each worksheet to change before it is written.
 * Cells are written as typed (a number stays a number), as a school office's file would hold them.
 */
async function workbook(
  edit: (kind: SheetKind, sheet: ExcelJS.Worksheet) => void = () => {},
  options: { sheets?: readonly SheetKind[]; rows?: boolean } = {},
): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  for (const kind of options.sheets ?? SHEET_ORDER) {
    const sheet = wb.addWorksheet(SHEETS[kind].name);
    sheet.addRow(SHEETS[kind].columns.map((c) => c.header));
    // With `rows: false` the sheet keeps its header alone, and `edit` is not called for it.
    if (options.rows === false) continue;
    for (const row of TEMPLATE_EXAMPLE[kind]) sheet.addRow(SHEETS[kind].columns.map((c) => row[c.key] ?? ''));
    // Runs once the header and examples are in place, so an edit finds the header in row 1 and the
    // first example in row 2.
    edit(kind, sheet);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** Sets one cell of the students' sheet: `row` counts from the header (1), `column` by its header. */
function setStudentCell(row: number, header: string, value: Cell, numFmt?: string) {
  // `workbook` calls its edit for each sheet it fills, so the kind has to be tested here to leave
  // the others alone.
  return (kind: SheetKind, sheet: ExcelJS.Worksheet) => {
    if (kind !== 'students') return;
    // findIndex counts from 0 and getCell from 1, hence the + 1.
    const cell = sheet.getCell(row, SHEETS.students.columns.findIndex((c) => c.header === header) + 1);
    cell.value = value;
    if (numFmt) cell.numFmt = numFmt;
  };
}

const read = (content: Buffer, name = 'school.xlsx', maxBytes?: number) =>
  readWorkbook({ name, content }, maxBytes);

/**
 * Takes a promise too, because the case tables below call `workbook` without awaiting it.
 */
async function refusal(content: Promise<Buffer> | Buffer, maxBytes?: number): Promise<string> {
  try {
    await read(await content, 'school.xlsx', maxBytes);
  } catch (error) {
    expect(error).toBeInstanceOf(RosterFileError);
    return (error as Error).message;
  }
  // Stands outside the try, so that this error fails the test instead of being caught above as if
  // it were the reader's refusal.
  throw new Error('the file was read');
}

describe('the shipped template', () => {
  it('holds the sheets, headers and example rows of the sources, as a workbook and as CSV files', async () => {
    const shipped = await read(fs.readFileSync(path.join(DOCS, 'import-template.xlsx')));
    expect(shipped).toEqual(exampleBook());
    const csvDir = path.join(DOCS, 'import-template');
    const files = fs
      .readdirSync(csvDir)
      .map((name) => ({ name, content: fs.readFileSync(path.join(csvDir, name)) }));
    // Sorted on both sides, so that the order in which the folder is listed does not matter.
    expect(files.map((f) => f.name).sort()).toEqual(
      templateCsvFiles()
        .map((f) => f.name)
        .sort(),
    );
    for (const file of templateCsvFiles()) {
      // Compared byte by byte: a different encoding, byte-order mark or line ending fails here
      // even if the parsed rows are equal.
      expect(files.find((f) => f.name === file.name)!.content.equals(file.content)).toBe(true);
    }
    expect(readCsvFiles(files)).toEqual(exampleBook());
  });

  it('is what the template builder makes', async () => {
    expect(await read(await templateWorkbook())).toEqual(exampleBook());
  });
});

describe('reading a workbook', () => {
  it('takes the headers in any order, with aliases, below a title row, and skips blank rows and other sheets', async () => {
    const content = await workbook((kind, sheet) => {
      if (kind === 'teachers') {
        // Both names are aliases: 教师姓名 folds to 姓名, and 手机号码, once its blanks are stripped, to
        // 手机号.
        sheet.getCell('B1').value = '教师姓名';
        sheet.getCell('C1').value = ' 手机号码 ';
        // Inserted after the header cells are renamed, since it moves the header from row 1 to row
        // 2. The title matches no expected header, so the search for the header row passes over
        // it.
        sheet.spliceRows(1, 0, ['2026 年秋季教师名单']);
        sheet.addRow([]);
        sheet.addRow(['', '', '', '', '']);
      }
    });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(content as unknown as ArrayBuffer);
    // The name contains none of the four sheet names, so no kind can claim this sheet.
    wb.addWorksheet('说明').addRow(['随便写点什么']);
    const book = await read(Buffer.from(await wb.xlsx.writeBuffer()));
    // Line numbers are those of the spreadsheet: title 1, header 2, examples 3 and 4.
    expect(book.teachers.map((r) => [r.line, r.cells.name, r.cells.mobile])).toEqual([
      [3, '王芳', '13911112222'],
      [4, '刘洋', '13911113333'],
    ]);
  });

  // Day 42809 counted from 1899-12-30 is 2017-03-15. Without a date format it becomes a day only
  // through the column's type; a formula's result is converted like a plain value. Text is not
  // rewritten, so 2017/3/15 keeps its slashes.
  it.each([
    ['a date cell', new Date(Date.UTC(2017, 2, 15)), undefined, '2017-03-15'],
    ['an Excel day number', 42809, undefined, '2017-03-15'],
    ['a day number with a date format', 42809, 'yyyy"年"m"月"d"日"', '2017-03-15'],
    [
      'a formula with its saved result',
      { formula: 'DATE(2017,3,15)', result: 42809 },
      'yyyy-mm-dd',
      '2017-03-15',
    ],
    ['a text', '2017/3/15', undefined, '2017/3/15'],
  ])('reads a birthday written as %s', async (_case, value, numFmt, expected) => {
    const book = await read(await workbook(setStudentCell(2, '出生日期', value, numFmt)));
    expect(book.students[0].cells.birthday).toBe(expected);
  });

  it('reads numbers of other columns as their digits, and a formula by its saved result', async () => {
    const book = await read(
      await workbook((kind, sheet) => {
        if (kind === 'teachers') sheet.getCell('C2').value = 13911112222;
        if (kind === 'schools')
          sheet.getCell('B2').value = { formula: 'CONCAT("明湖","实验小学")', result: '明湖实验小学' };
      }),
    );
    expect(book.teachers[0].cells.mobile).toBe('13911112222');
    expect(book.schools[0].cells.name).toBe('明湖实验小学');
  });
});

describe('files that are no roster', () => {
  // The signature alone marks a compound file; the 8 + 504 = 512 bytes before `extra` are the same
  // in both cases. Whether `extra` holds EncryptedPackage in UTF-16LE decides between the password
  // message and the .xls one.
  const compound = (extra: Buffer) =>
    Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(504), extra]);

  it.each([
    ['an empty file', Buffer.alloc(0), /^文件是空的：school\.xlsx$/],
    ['a text file', Buffer.from('姓名,学籍号\n陈嘉乐,G37010220170315101X\n'), /不是 Excel 工作簿/],
    [
      'a workbook with a password',
      compound(Buffer.from('\u0000EncryptionInfo\u0000EncryptedPackage', 'utf16le')),
      /设有打开密码/,
    ],
    ['an old .xls workbook', compound(Buffer.from('Workbook', 'utf16le')), /旧版 \.xls/],
    ['a zip that is cut off', Buffer.from('PK\u0003\u0004 and then nothing'), /不是完整的 Excel 工作簿/],
  ])('refuses %s', async (_case, content, message) => {
    expect(await refusal(content)).toMatch(message);
  });

  it('refuses a file over the size limit before reading it', async () => {
    const content = await workbook();
    // One byte under the file's length is enough to be refused. Both sizes print as 0.0 MB because
    // the workbook is far smaller than a tenth of a megabyte.
    expect(await refusal(content, content.length - 1)).toMatch(
      /^文件太大：school\.xlsx 有 0\.0 MB，上限为 0\.0 MB/,
    );
  });

  it.each([
    [
      'a sheet missing',
      workbook(() => {}, { sheets: ['schools', 'clbums', 'students'] }),
      '工作簿中没有“教师”工作表（应有 “学校”、“班级”、“教师”、“学生” 四类；找到的是 “学校”、“班级”、“学生”）',
    ],
    [
      'a header missing',
      workbook((kind, sheet) => {
        // 备注 is too far from every expected header to count as a misspelling, so the missing
        // required column is reported instead.
        if (kind === 'students') sheet.getCell('D1').value = '备注';
      }),
      '“学生”表缺少表头“学籍号”（第 1 行应有 “学校代码”、“姓名”、“性别”、“学籍号”、“身份证号”、“学段”、“年级”、“班级”）',
    ],
    [
      'a header misspelt',
      workbook((kind, sheet) => {
        // One character of three differs, which is just within the one edit allowed for a header
        // of that length.
        if (kind === 'students') sheet.getCell('D1').value = '学藉号';
      }),
      '“学生”表第 1 行的表头“学藉号”不认识，最接近的是“学籍号”：请改为“学籍号”',
    ],
    [
      'an optional header misspelt',
      workbook((kind, sheet) => {
        // An optional column may be absent, but a near miss is still refused; otherwise its
        // birthdays would be dropped without a word.
        if (kind === 'students') sheet.getCell('I1').value = '出生日其';
      }),
      '“学生”表第 1 行的表头“出生日其”不认识，最接近的是“出生日期”：请改为“出生日期”',
    ],
    ['only headers', workbook(() => {}, { rows: false }), '文件中没有数据：四类表都只有表头或是空的'],
    [
      'a formula without a saved result',
      workbook(setStudentCell(3, '姓名', { formula: 'B2&"妹"' })),
      '“学生”表有 1 个公式单元格没有保存计算结果（第 3 行“姓名”）：请在 Excel 中打开并保存后再导入，或把公式换成数值',
    ],
    [
      'an error value',
      workbook(setStudentCell(2, '民族', { error: '#N/A' })),
      '“学生”表有 1 个单元格是错误值（第 2 行“民族” #N/A）：请改正后再导入',
    ],
  ])('refuses %s, in one line', async (_case, content, message) => {
    expect(await refusal(content)).toBe(message);
  });

  it('refuses identity numbers stored as numbers, naming the rows and saying the column must be text', async () => {
    const message = await refusal(
      workbook((kind, sheet) => {
        if (kind !== 'students') return;
        // Rows 2 and 4 are spoilt and row 3 is left, so the message must name the rows themselves
        // and not a range.
        sheet.getCell('E2').value = 370102201609111038;
        sheet.getCell('E4').value = 370102201609111038;
      }),
    );
    expect(message).toBe(
      '“学生”表“身份证号”列有 2 个号码存成了数字（第 2 行、第 4 行，如 3.70102E+17）：数字只保留 15 位，' +
        '18 位号码的末几位已丢失，Excel 显示为科学计数法。该列必须设为文本格式，请改为文本后重新填写号码',
    );
    expect(message).not.toContain('\n');
  });
});

describe('reading CSV files', () => {
  const csv = (name: string, text: string) => ({ name, content: Buffer.from(text, 'utf8') });

  it('reads files saved by Excel on a Chinese system (GB 18030) beside UTF-8 ones, by the end of their names', () => {
    // Only the end of the name decides the kind, so a prefix is allowed.
    const files = templateCsvFiles().map((f) => ({ ...f, name: `2026秋-${f.name}` }));
    // "学校代码,学校名称\r\n3701020009,明湖实验小学\r\n" in GB 18030.
    const gb = Buffer.from(
      'd1a7d0a3b4fac2eb2cd1a7d0a3c3fbb3c60d0a333730313032303030392cc3f7bafecab5d1e9d0a1d1a70d0a',
      'hex',
    );
    // Takes the place of the schools file, which must come first in the list, or two files would
    // claim that kind. The byte b4 cannot start a UTF-8 character, so strict decoding throws and
    // GB 18030 is tried; the other files still decode as UTF-8.
    files[0] = { name: '学校.csv', content: gb };
    const book = readCsvFiles(files);
    expect(book.schools).toEqual([{ line: 2, cells: { school: '3701020009', name: '明湖实验小学' } }]);
    expect(book.students).toEqual(exampleBook().students);
  });

  // Kinds are settled for all files before one is parsed, so the contents in the first three cases
  // play no part. In the last case the number arrives as text and is recognised by its E+17 form,
  // unlike a workbook's numeric cell.
  it.each([
    [
      'a file of no kind',
      [...templateCsvFiles(), csv('备注.csv', 'a,b\n')],
      '不知道 备注.csv 是哪一类：CSV 文件名须以 “学校”、“班级”、“教师”、“学生” 之一结尾，如 学生.csv',
    ],
    [
      'two files of one kind',
      [...templateCsvFiles(), csv('新学生.csv', '学校代码\n')],
      '学生.csv 和 新学生.csv 都是“学生”文件：只能有一个',
    ],
    [
      'a kind missing',
      templateCsvFiles().filter((f) => f.name !== '班级.csv'),
      'CSV 文件中没有“班级”文件（应有 “学校”、“班级”、“教师”、“学生” 四类；找到的是 “学校.csv”、“教师.csv”、“学生.csv”）',
    ],
    [
      'a quote left open',
      [
        ...templateCsvFiles().filter((f) => f.name !== '学校.csv'),
        csv('学校.csv', '学校代码,学校名称\n1,"明湖\n'),
      ],
      '学校.csv 第 2 行不是正确的 CSV：引号没有配对',
    ],
    [
      'an identity number in scientific notation',
      [
        ...templateCsvFiles().filter((f) => f.name !== '学生.csv'),
        csv(
          '学生.csv',
          '学校代码,姓名,性别,学籍号,身份证号,学段,年级,班级\n3701020009,赵子航,男,G370102201609111038,3.70102E+17,小学,三年级,2班\n',
        ),
      ],
      '学生.csv “身份证号”列有 1 个号码存成了数字（第 2 行，如 3.70102E+17）：数字只保留 15 位，' +
        '18 位号码的末几位已丢失，Excel 显示为科学计数法。该列必须设为文本格式，请改为文本后重新填写号码',
    ],
  ])('refuses %s', (_case, files, message) => {
    // The reader is synchronous, so the call is wrapped for expect to catch its error; given an
    // error object, toThrow compares the message in full.
    expect(() => readCsvFiles(files)).toThrow(new RosterFileError(message));
  });
});
