/** Parent accounts and the students bound to them. SQL only. */
import type { DB } from './types.ts';

export async function findParentByMobile(db: DB, mobile: string) {
  return db.selectFrom('parents').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}
