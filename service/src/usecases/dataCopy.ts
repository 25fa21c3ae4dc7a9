/**
 * A parent's copy of what the service holds about the account and its family ("导出我的资料"): one zip
 * with the rows of every table that has some of theirs (db/dataCopy.ts) as JSON, and a short readme in
 * Chinese. At most one copy is made a day: asking again within 24 hours gives the same copy under a
 * new download key. The copy is kept in the database, so that any instance serves it, until the sweep
 * deletes it a day after it was made; only the SHA-256 of its key is stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import type { OperatorContact } from '../config.ts';
import { DATA_COPY, type CopyRows, type CopySection } from '../db/dataCopy.ts';
import { findLiveExport, insertExport, latestExportSince, renewExportKey } from '../db/dataExports.ts';
import { UPLOAD_PATHS_KEPT_ELSEWHERE, UPLOAD_REFERENCES } from '../db/files.ts';
import { findParentById } from '../db/parents.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB } from '../db/types.ts';
import { momentText } from '../domain/localTime.ts';

export const COPY_KEPT_MS = 24 * 3_600_000;
export const COPY_FILE_NAME = 'tandemi-我的资料.zip';
export const COPY_DATA_ENTRY = '资料.json';
export const COPY_README_ENTRY = '说明.txt';

export interface CopyContext {
  db: DB;
  now: () => number;
  timeZone: string;
  /** What goes before a stored file path to make its full address. */
  fileHost: string;
  operator: OperatorContact;
}

export interface CopyHandle {
  /** The download key, 128 random bits as hex; given once, to the parent's app. */
  key: string;
  expiresAt: number;
  /** False when the copy was made earlier today and is given again. */
  made: boolean;
}

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

/** Columns that hold an upload path (one path, or comma-joined paths for appointments.photo). */
const PATH_COLUMNS = new Set(
  [...UPLOAD_REFERENCES, ...UPLOAD_PATHS_KEPT_ELSEWHERE].map(({ table, column }) => `${table}.${column}`),
);

/** Times as the deployment's local moments and stored paths as full addresses, so the copy reads without the schema. */
function readable(table: string, rows: CopyRows, ctx: CopyContext): CopyRows {
  const address = (path: string) => (path === '' ? '' : ctx.fileHost + path);
  return rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([column, value]) => {
        if (column.endsWith('_at') && typeof value === 'number')
          return [column, momentText(value, ctx.timeZone)];
        if (PATH_COLUMNS.has(`${table}.${column}`) && typeof value === 'string') {
          return [column, value.split(',').map(address).join(',')];
        }
        return [column, value];
      }),
    ),
  );
}

function readme(sections: [string, CopySection][], made: number, expires: number, ctx: CopyContext): string {
  const op = ctx.operator;
  return [
    'Tandemi 家访 · 我的资料',
    '',
    `生成时间：${momentText(made, ctx.timeZone)}`,
    `下载有效期至：${momentText(expires, ctx.timeZone)}`,
    '',
    `本压缩包中的「${COPY_DATA_ENTRY}」是平台保存的与您的账号和家庭有关的全部资料，按数据表分节（tables 下每节一张表，每行一条记录）：`,
    ...sections.map(([table, section]) => `- ${table}：${section.label}`),
    '',
    '时间按本地时间写出；图片和录音以地址给出，在其保存期内可以打开。家访录音在家访日一年后删除。',
    '不包含：学生的身份证号、您的密码、登录令牌和验证码本身（平台只保存其不可还原的散列值），以及教师填写的家访记录（属学校的工作记录）。',
    '',
    `如有疑问，请联系${op.company}：${op.email}，${op.phone}。`,
    '',
  ].join('\n');
}

async function build(
  db: DB,
  parentId: number,
  made: number,
  expires: number,
  ctx: CopyContext,
): Promise<Buffer> {
  const parent = (await findParentById(db, parentId))!;
  const owner = { parentId, mobile: parent.mobile };
  const sections = Object.entries(DATA_COPY).filter(
    (entry): entry is [string, CopySection] => 'rows' in entry[1],
  );
  const tables: Record<string, CopyRows> = {};
  for (const [table, section] of sections)
    tables[table] = readable(table, await section.rows(db, owner), ctx);
  const data = {
    generated_at: momentText(made, ctx.timeZone),
    expires_at: momentText(expires, ctx.timeZone),
    tables,
  };
  const mtime = new Date(made);
  return Buffer.from(
    zipSync(
      {
        [COPY_README_ENTRY]: [strToU8(readme(sections, made, expires, ctx)), { mtime }],
        [COPY_DATA_ENTRY]: [strToU8(JSON.stringify(data, null, 2)), { mtime }],
      },
      { level: 6 },
    ),
  );
}

/** Makes the parent's copy, or gives today's copy again under a new key. */
export async function makeDataCopy(ctx: CopyContext, parentId: number): Promise<CopyHandle> {
  const key = randomBytes(16).toString('hex');
  const keyHash = hashKey(key);
  return writeTransaction(ctx.db, async (trx) => {
    const now = ctx.now();
    const today = await latestExportSince(trx, parentId, now - COPY_KEPT_MS);
    if (today) {
      await renewExportKey(trx, today.id, keyHash);
      return { key, expiresAt: today.expires_at, made: false };
    }
    const expiresAt = now + COPY_KEPT_MS;
    const content = await build(trx, parentId, now, expiresAt, ctx);
    await insertExport(trx, {
      parent_id: parentId,
      key_hash: keyHash,
      content,
      created_at: now,
      expires_at: expiresAt,
    });
    return { key, expiresAt, made: true };
  });
}

/** The zip of a key while it is valid, else null. */
export async function dataCopyOfKey(db: DB, key: string, now: number): Promise<Buffer | null> {
  const row = await findLiveExport(db, hashKey(key), now);
  return row ? Buffer.from(row.content) : null;
}
