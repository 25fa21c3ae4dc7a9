/**
 * An opinion that a parent or a teacher sends the operators, with pictures the sender uploaded. A
 * few a minute per account: more are refused, counted in the database so that every service
 * instance counts the same.
 */
import { insertOpinion } from '../db/feedback.ts';
import { countHits } from '../db/rateLimits.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB, Role } from '../db/types.ts';
import { filesByPath } from '../db/visits.ts';
import { refused, type Outcome } from './outcome.ts';

const OPINIONS_PER_MINUTE = 3;

export interface Opinion {
  author: { role: Role; id: number };
  content: string;
  mobile: string;
  /** Paths of pictures the author uploaded, each once. */
  pictures: readonly string[];
  now: number;
  /** The start of the minute of the rate limits (http/ratelimit.ts) that `now` falls in. */
  windowStart: number;
}

export async function sendOpinion(db: DB, opinion: Opinion): Promise<Outcome> {
  const { author, pictures, now } = opinion;
  const files = await filesByPath(db, pictures);
  const own = (path: string) =>
    files.some(
      (f) =>
        f.path === path && f.owner_role === author.role && f.owner_id === author.id && f.kind === 'image',
    );
  if (new Set(pictures).size !== pictures.length || !pictures.every(own))
    return refused('文件不存在或不属于您');
  if (
    (await countHits(db, `idea:${author.role}:${author.id}`, opinion.windowStart, 1)) > OPINIONS_PER_MINUTE
  ) {
    return refused('提交过于频繁，请稍后再试');
  }
  await writeTransaction(db, (trx) =>
    insertOpinion(
      trx,
      {
        author_role: author.role,
        author_id: author.id,
        content: opinion.content,
        mobile: opinion.mobile,
        created_at: now,
      },
      pictures,
    ),
  );
  return { ok: true };
}
