/** `opinions`: operators read the opinions that parents and teachers sent, newest first. */
import { latestOpinions } from '../db/feedback.ts';
import type { DB } from '../db/types.ts';
import { momentText } from '../domain/localTime.ts';
import { CONSOLE, options, type Output } from './notices.ts';

export const OPINIONS_USAGE = `  opinions [--limit N]     the opinions sent with 联系平台, newest first (20 unless N is given)`;

export async function runOpinionsCommand(
  args: readonly string[],
  db: DB,
  timeZone: string,
  io: Output = CONSOLE,
): Promise<number | null> {
  const opts = options(args, []);
  // The shared parser accepts any `--name value` pair, so names other than limit are turned away
  // here.
  if (!opts || [...opts.keys()].some((k) => k !== 'limit')) return null;
  const limitText = opts.get('limit') ?? '20';
  // Admits 1 to 9999 without sign or leading zero: 0, 020 and 10000 all count as a misfit, and
  // Number below always gets plain digits.
  if (typeof limitText !== 'string' || !/^[1-9]\d{0,3}$/.test(limitText)) return null;
  const rows = await latestOpinions(db, Number(limitText));
  if (rows.length === 0) io.out('还没有意见反馈');
  for (const r of rows) {
    const who = `${r.author_role === 'parent' ? '家长' : '教师'} ${r.author_id}`;
    // One tab-separated line per opinion; its pictures follow on lines that begin with a tab.
    io.out(`${momentText(r.created_at, timeZone)}\t${who}\t${r.mobile || '未留电话'}\t${r.content}`);
    for (const path of r.pictures) io.out(`\t图片 ${path}`);
  }
  return 0;
}
