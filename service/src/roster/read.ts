/**
 * Reads a school roster file into rows: an .xlsx workbook (exceljs's streaming reader, which never
 * builds the whole workbook in memory) or CSV files (csv-parse, UTF-8 or the GB 18030 that Excel
 * writes on Chinese systems), one sheet or file per kind of SHEETS. Each row comes out as the
 * texts of its columns, keyed as in SHEETS; whether the texts are right is the check's business.
 *
 * A file that cannot be read as a roster at all throws RosterFileError with one line that says
 * what is wrong and what to do. Works on buffers, so that an upload can be read as a file is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { parse as parseCsv, CsvError } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { cellText } from '../domain/classNames.ts';
import { SHEETS, SHEET_ORDER, type ColumnDef, type SheetDef, type SheetKind } from './sheets.ts';

export interface RosterRow {
  /** The row number as the spreadsheet shows it (the header row is usually 1). */
  line: number;
  /** The cell texts by column key; '' for an empty cell or a column the sheet lacks. */
  cells: Record<string, string>;
}

export type RosterBook = Record<SheetKind, RosterRow[]>;

export class RosterFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RosterFileError';
  }
}

/** A file of a roster: its name (for messages and, for CSV, its kind) and its content. */
export interface RosterFile {
  name: string;
  content: Buffer;
}

export const DEFAULT_MAX_BYTES = 20 * 1024 * 1024;

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** Compound files: old .xls workbooks, and .xlsx workbooks encrypted with a password. */
const COMPOUND = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ENCRYPTED_PACKAGE = Buffer.from('EncryptedPackage', 'utf16le');

/** Other names school offices give the headers; compared after folding, like the headers. */
const ALIASES: Record<string, string> = {
  学校标识码: '学校代码',
  学生姓名: '姓名',
  教师姓名: '姓名',
  手机: '手机号',
  手机号码: '手机号',
  是否班主任: '班主任',
  全国学籍号: '学籍号',
  学籍号码: '学籍号',
  身份证: '身份证号',
  身份证号码: '身份证号',
  班级名称: '班级',
  班: '班级',
};

/** A header as compared: folded, without blanks or a required-mark around it. */
function headerKey(text: string): string {
  const key = cellText(text)
    .replace(/\s+/g, '')
    .replace(/^\*|\*$|\((必填|选填)\)$/g, '');
  return ALIASES[key] ?? key;
}

/** Edit distance, for the closest expected header to a misspelt one. */
function distance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[y.length];
}

/** The expected header a written one seems to mean: within one edit per two characters. */
function closestHeader(written: string, expected: readonly string[]): string | undefined {
  let best: { header: string; d: number } | undefined;
  for (const header of expected) {
    const d = distance(written, header);
    if (d <= Math.max(1, Math.floor([...header].length / 2)) && (!best || d < best.d)) best = { header, d };
  }
  return best?.header;
}

function quoted(names: readonly string[]): string {
  return names.map((n) => `“${n}”`).join('、');
}

/** Raw rows of one sheet before the header is found: row number and cell values by column index. */
interface RawRow {
  line: number;
  values: RawValue[];
}

/** A cell as read: text, or what only a workbook cell can be. */
type RawValue =
  string | { number: number } | { date: string } | { formulaWithoutResult: true } | { error: string };

/** A workbook cell as read, before its shared text is known (see InPlaceWorkbookReader). */
type WorkbookValue = RawValue | { sharedString: number };

/** Finds the header row (the first of the first ten rows that names two expected headers) and maps the columns. */
function columnsOf(sheet: SheetDef, label: string, rows: readonly RawRow[]) {
  const expected = sheet.columns.map((c) => c.header);
  const texts = (row: RawRow) => row.values.map((v) => (typeof v === 'string' ? headerKey(v) : ''));
  const candidates = rows.slice(0, 10);
  const headerRow =
    candidates.find((row) => texts(row).filter((t) => expected.includes(t)).length >= 2) ?? candidates[0];
  if (!headerRow) {
    throw new RosterFileError(`${label}是空的：第一行应是表头 ${quoted(expected)}`);
  }
  const written = texts(headerRow);
  const positions = new Map<string, number>();
  written.forEach((text, index) => {
    const column = sheet.columns.find((c) => c.header === text);
    if (column && !positions.has(column.key)) positions.set(column.key, index);
  });
  const unknown = written.filter((t) => t !== '' && !expected.includes(t));
  for (const column of sheet.columns) {
    if (positions.has(column.key)) continue;
    const misspelt = unknown.find((t) => closestHeader(t, expected) === column.header);
    if (misspelt) {
      throw new RosterFileError(
        `${label}第 ${headerRow.line} 行的表头“${misspelt}”不认识，最接近的是“${column.header}”：请改为“${column.header}”`,
      );
    }
    if (column.required) {
      throw new RosterFileError(
        `${label}缺少表头“${column.header}”（第 ${headerRow.line} 行应有 ${quoted(
          sheet.columns.filter((c) => c.required).map((c) => c.header),
        )}）`,
      );
    }
  }
  return { headerLine: headerRow.line, positions };
}

/** What the cells of one sheet hold that no check can mend; gathered so that one line names them all. */
class CellFaults {
  numbers: string[] = [];
  numberColumn = '';
  example = '';
  formulas: string[] = [];
  errors: string[] = [];

  raise(label: string): void {
    const some = (places: string[]) => places.slice(0, 5).join('、') + (places.length > 5 ? ' 等' : '');
    if (this.errors.length > 0) {
      throw new RosterFileError(
        `${label}有 ${this.errors.length} 个单元格是错误值（${some(this.errors)}）：请改正后再导入`,
      );
    }
    if (this.formulas.length > 0) {
      throw new RosterFileError(
        `${label}有 ${this.formulas.length} 个公式单元格没有保存计算结果（${some(this.formulas)}）：` +
          '请在 Excel 中打开并保存后再导入，或把公式换成数值',
      );
    }
    if (this.numbers.length > 0) {
      throw new RosterFileError(
        `${label}“${this.numberColumn}”列有 ${this.numbers.length} 个号码存成了数字（${some(this.numbers)}，` +
          `如 ${this.example}）：数字只保留 15 位，18 位号码的末几位已丢失，Excel 显示为科学计数法。` +
          '该列必须设为文本格式，请改为文本后重新填写号码',
      );
    }
  }
}

const SCIENTIFIC = /^\d(\.\d+)?E\+\d+$/i;

/** A positive Excel day number (1900 date system) as YYYY-MM-DD; null when it is not one. */
function excelDay(serial: number): string | null {
  if (!Number.isFinite(serial) || serial < 61 || serial > 2958465) return null;
  const date = new Date(Date.UTC(1899, 11, 30) + Math.floor(serial) * 86_400_000);
  return date.toISOString().slice(0, 10);
}

/** The cell texts of the rows under the header. */
function rowsOf(sheet: SheetDef, label: string, raw: readonly RawRow[]): RosterRow[] {
  const { headerLine, positions } = columnsOf(sheet, label, raw);
  const faults = new CellFaults();
  const rows: RosterRow[] = [];
  for (const row of raw) {
    if (row.line <= headerLine) continue;
    const cells: Record<string, string> = {};
    let filled = false;
    for (const column of sheet.columns) {
      const index = positions.get(column.key);
      const value = index === undefined ? undefined : row.values[index];
      const text = value === undefined ? '' : cellValueText(column, value, faults, row.line);
      cells[column.key] = text;
      if (text !== '') filled = true;
    }
    // Rows of no value at all (formatting alone, a blank line between blocks) are no rows.
    if (filled) rows.push({ line: row.line, cells });
  }
  faults.raise(label);
  return rows;
}

function cellValueText(column: ColumnDef, value: RawValue, faults: CellFaults, line: number): string {
  const where = `第 ${line} 行“${column.header}”`;
  const numberAsNumber = (shown: string) => {
    faults.numbers.push(`第 ${line} 行`);
    faults.numberColumn ||= column.header;
    faults.example ||= shown;
  };
  if (typeof value === 'string') {
    const text = cellText(value);
    if (column.cell === 'number' && SCIENTIFIC.test(text)) numberAsNumber(text);
    return text;
  }
  if ('date' in value) return value.date;
  if ('formulaWithoutResult' in value) {
    faults.formulas.push(where);
    return '';
  }
  if ('error' in value) {
    faults.errors.push(`${where} ${value.error}`);
    return '';
  }
  const { number } = value;
  if (column.cell === 'number') {
    numberAsNumber(number.toExponential(5).toUpperCase());
    return '';
  }
  if (column.cell === 'date') return excelDay(number) ?? String(number);
  return Number.isInteger(number) ? number.toFixed(0) : String(number);
}

/** A workbook cell's value as a RawValue. */
function workbookValue(value: ExcelJS.CellValue, isDateFormat: boolean): WorkbookValue | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return isDateFormat ? { date: excelDay(value) ?? String(value) } : { number: value };
  }
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? undefined : { date: value.toISOString().slice(0, 10) };
  }
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('sharedString' in value)
    return { sharedString: Number((value as { sharedString: unknown }).sharedString) };
  if ('error' in value) return { error: String(value.error) };
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as { result?: unknown }).result;
    if (result === undefined || result === null) return { formulaWithoutResult: true };
    if (typeof result === 'object' && 'error' in result) {
      return { error: String(result.error) };
    }
    return workbookValue(result as ExcelJS.CellValue, isDateFormat);
  }
  if ('text' in value) return String((value as { text: unknown }).text);
  return undefined;
}

function isDateFormat(format: string | undefined): boolean {
  if (!format) return false;
  // Quoted texts and [colour] or [locale] parts hold letters that are no date codes.
  return /[ymdhs]/i.test(format.replace(/\[[^\]]*]|"[^"]*"/g, ''));
}

function sheetFor(kind: SheetKind, names: readonly string[]): string | undefined {
  const wanted = SHEETS[kind].name;
  const folded = names.map((name) => ({ name, key: cellText(name) }));
  const exact = folded.find((n) => n.key === wanted);
  if (exact) return exact.name;
  const containing = folded.filter((n) => n.key.includes(wanted));
  return containing.length === 1 ? containing[0].name : undefined;
}

function missingSheet(kind: SheetKind, where: string, found: readonly string[]): RosterFileError {
  const expected = SHEET_ORDER.map((k) => SHEETS[k].name);
  return new RosterFileError(
    `${where}中没有“${SHEETS[kind].name}”${where === '工作簿' ? '工作表' : '文件'}` +
      `（应有 ${quoted(expected)} 四类；找到的是 ${found.length ? quoted(found) : '无'}）`,
  );
}

function checkSize(bytes: number, maxBytes: number, name: string): void {
  if (bytes === 0) throw new RosterFileError(`文件是空的：${name}`);
  if (bytes > maxBytes) {
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    throw new RosterFileError(
      `文件太大：${name} 有 ${mb(bytes)}，上限为 ${mb(maxBytes)}（设置 TANDEMI_IMPORT_MAX_BYTES）`,
    );
  }
}

function book(rows: Partial<RosterBook>): RosterBook {
  const whole = rows as RosterBook;
  if (SHEET_ORDER.every((kind) => whole[kind].length === 0)) {
    throw new RosterFileError('文件中没有数据：四类表都只有表头或是空的');
  }
  return whole;
}

/**
 * Shared texts for worksheets read before the shared texts part: each cell that refers to one
 * keeps the reference (`{ sharedString: n }`), resolved once the whole workbook is read.
 */
const LATER_STRINGS: unknown[] = new Proxy([], {
  get: (target, key) =>
    typeof key === 'string' && /^\d+$/.test(key) ? { sharedString: Number(key) } : Reflect.get(target, key),
});

/**
 * exceljs's streaming reader, made to read every worksheet where it stands in the file. The
 * reader sets aside a worksheet that comes before the shared texts or the sheet list (as Excel
 * writes them) in a temporary file, and then loses the parts after it whenever that file is slow
 * to open: the workbook seems to have no shared texts and no sheet names. Here the reader finds
 * both always known, so it reads each worksheet at once; what was not known yet (texts, names)
 * is resolved at the end from the parts it has read meanwhile.
 */
class InPlaceWorkbookReader extends ExcelJS.stream.xlsx.WorkbookReader {
  #strings: unknown[] | undefined;
  #relations: { Id: string; Target: string }[] | undefined;

  get sharedStrings(): unknown[] {
    return this.#strings ?? LATER_STRINGS;
  }

  set sharedStrings(strings: unknown[]) {
    this.#strings = strings;
  }

  get workbookRels(): unknown[] {
    // The reader names a worksheet by its relation only when it also has the sheet list.
    return (this as unknown as { model?: unknown }).model ? (this.#relations ?? []) : [];
  }

  set workbookRels(relations: { Id: string; Target: string }[]) {
    this.#relations = relations;
  }

  /** A shared text by its number, once the workbook is read. */
  sharedText(index: number): string | undefined {
    const value = this.#strings?.[index];
    if (typeof value === 'string') return value;
    if (value && typeof value === 'object' && 'richText' in value) {
      return (value as { richText: { text: string }[] }).richText.map((part) => part.text).join('');
    }
    return undefined;
  }

  /** The name of the worksheet stored as sheetN.xml, once the workbook is read. */
  sheetName(worksheet: { id: unknown; name: string }): string {
    const model = (this as unknown as { model?: { sheets?: { name: string; rId: string }[] } }).model;
    const sheets = model?.sheets ?? [];
    // Named already when the sheet list came first; `id` is then the sheet's own id, not N.
    if (sheets.some((sheet) => sheet.name === worksheet.name)) return worksheet.name;
    const relation = this.#relations?.find(
      (r) => r.Target.replace(/^\/?(xl\/)?/, '') === `worksheets/sheet${String(worksheet.id)}.xml`,
    );
    return sheets.find((sheet) => sheet.rId === relation?.Id)?.name ?? worksheet.name;
  }
}

/** Reads an .xlsx workbook. */
export async function readWorkbook(file: RosterFile, maxBytes = DEFAULT_MAX_BYTES): Promise<RosterBook> {
  const { name, content } = file;
  checkSize(content.length, maxBytes, name);
  if (content.subarray(0, COMPOUND.length).equals(COMPOUND)) {
    throw new RosterFileError(
      content.includes(ENCRYPTED_PACKAGE)
        ? `工作簿设有打开密码：${name}。请在 Excel 中取消密码（文件 > 信息 > 保护工作簿）后另存，再导入`
        : `${name} 是旧版 .xls 工作簿：请在 Excel 中另存为 .xlsx（Excel 工作簿）后再导入`,
    );
  }
  if (!content.subarray(0, ZIP.length).equals(ZIP)) {
    throw new RosterFileError(`${name} 不是 Excel 工作簿（.xlsx）：请用模板的格式另存后再导入`);
  }
  const reader = new InPlaceWorkbookReader(Readable.from([content]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  const read: {
    worksheet: { id: unknown; name: string };
    rows: { line: number; values: WorkbookValue[] }[];
  }[] = [];
  try {
    for await (const worksheet of reader) {
      const rows: { line: number; values: WorkbookValue[] }[] = [];
      read.push({ worksheet: worksheet as unknown as { id: unknown; name: string }, rows });
      for await (const row of worksheet) {
        const values: WorkbookValue[] = [];
        row.eachCell({ includeEmpty: false }, (cell, col) => {
          const value = workbookValue(cell.value, isDateFormat(cell.numFmt));
          if (value !== undefined) values[col - 1] = value;
        });
        if (values.length > 0) rows.push({ line: row.number, values });
      }
    }
  } catch (error) {
    if (error instanceof RosterFileError) throw error;
    throw new RosterFileError(
      `${name} 不是完整的 Excel 工作簿（文件可能已损坏或没有传完）：请重新保存后再导入`,
    );
  }
  const raws = new Map<string, RawRow[]>();
  for (const { worksheet, rows } of read) {
    const resolved = rows.map((row) => ({
      line: row.line,
      values: row.values.map((value) =>
        typeof value === 'object' && 'sharedString' in value
          ? (reader.sharedText(value.sharedString) ?? '')
          : value,
      ),
    }));
    raws.set(reader.sheetName(worksheet), resolved);
  }
  const sheetNames = [...raws.keys()];
  if (sheetNames.length === 0) {
    throw new RosterFileError(`${name} 不是 Excel 工作簿（.xlsx）：其中没有工作表`);
  }
  const rows: Partial<RosterBook> = {};
  for (const kind of SHEET_ORDER) {
    const sheetName = sheetFor(kind, sheetNames);
    if (sheetName === undefined) throw missingSheet(kind, '工作簿', sheetNames);
    rows[kind] = rowsOf(SHEETS[kind], `“${sheetName}”表`, raws.get(sheetName)!);
  }
  return book(rows);
}

/** The text of a CSV file: UTF-8 (with or without its byte-order mark), else GB 18030. */
function csvText(content: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    return new TextDecoder('gb18030').decode(content);
  }
}

function csvKind(name: string): SheetKind | undefined {
  const base = cellText(name.replace(/^.*[\\/]/, '').replace(/\.csv$/i, ''));
  return SHEET_ORDER.find((kind) => base.endsWith(SHEETS[kind].name));
}

/** Reads one CSV file per kind; a file's kind is the sheet name its name ends with (学生.csv, 2026-学生.csv). */
export function readCsvFiles(files: readonly RosterFile[], maxBytes = DEFAULT_MAX_BYTES): RosterBook {
  checkSize(
    files.reduce((sum, f) => sum + f.content.length, 0),
    maxBytes,
    files.map((f) => f.name).join('、') || 'CSV 文件',
  );
  const byKind = new Map<SheetKind, RosterFile>();
  for (const file of files) {
    const kind = csvKind(file.name);
    if (!kind) {
      throw new RosterFileError(
        `不知道 ${file.name} 是哪一类：CSV 文件名须以 ${quoted(SHEET_ORDER.map((k) => SHEETS[k].name))} 之一结尾，如 学生.csv`,
      );
    }
    const other = byKind.get(kind);
    if (other)
      throw new RosterFileError(`${other.name} 和 ${file.name} 都是“${SHEETS[kind].name}”文件：只能有一个`);
    byKind.set(kind, file);
  }
  const rows: Partial<RosterBook> = {};
  for (const kind of SHEET_ORDER) {
    const file = byKind.get(kind);
    if (!file)
      throw missingSheet(
        kind,
        'CSV 文件',
        files.map((f) => f.name),
      );
    let records: string[][];
    try {
      const parsed: unknown = parseCsv(csvText(file.content), {
        bom: true,
        relax_column_count: true,
        skip_empty_lines: false,
      });
      records = parsed as string[][];
    } catch (error) {
      if (!(error instanceof CsvError)) throw error;
      const line = (error as CsvError & { lines?: number }).lines;
      throw new RosterFileError(
        `${file.name}${line ? ` 第 ${line} 行` : ''}不是正确的 CSV：${error.code === 'CSV_QUOTE_NOT_CLOSED' ? '引号没有配对' : '格式有误'}`,
      );
    }
    const raw: RawRow[] = records
      .map((values, i) => ({ line: i + 1, values }))
      .filter((row) => row.values.some((v) => v.trim() !== ''));
    rows[kind] = rowsOf(SHEETS[kind], `${file.name} `, raw);
  }
  return book(rows);
}

/**
 * Reads the roster at the paths given on a command line: one .xlsx workbook, one folder of CSV
 * files, or the CSV files themselves.
 */
export async function readRosterPaths(
  paths: readonly string[],
  maxBytes = DEFAULT_MAX_BYTES,
): Promise<RosterBook> {
  const stat = (file: string) => {
    try {
      return fs.statSync(file);
    } catch {
      throw new RosterFileError(`找不到文件：${file}`);
    }
  };
  const load = (file: string): RosterFile => ({ name: path.basename(file), content: fs.readFileSync(file) });
  if (paths.length === 1 && stat(paths[0]).isDirectory()) {
    const files = fs
      .readdirSync(paths[0])
      .filter((name) => name.toLowerCase().endsWith('.csv'))
      .sort()
      .map((name) => path.join(paths[0], name));
    if (files.length === 0) throw new RosterFileError(`文件夹 ${paths[0]} 中没有 .csv 文件`);
    return loadCsv(files);
  }
  function loadCsv(files: readonly string[]) {
    const total = files.reduce((sum, file) => sum + stat(file).size, 0);
    checkSize(total, maxBytes, files.map((f) => path.basename(f)).join('、'));
    return readCsvFiles(files.map(load), maxBytes);
  }
  if (paths.every((file) => file.toLowerCase().endsWith('.csv'))) return loadCsv(paths);
  if (paths.length > 1) {
    throw new RosterFileError('一次只能导入一个 .xlsx 工作簿，或一组 .csv 文件（或它们所在的文件夹）');
  }
  const size = stat(paths[0]).size;
  // Looked at before the file is read, so that a huge file is refused without filling memory.
  checkSize(size, maxBytes, path.basename(paths[0]));
  return readWorkbook(load(paths[0]), maxBytes);
}
