/**
 * Operators' accounts of the console: `operator-add` makes one for a school or for the whole
 * deployment, `operator-reset` gives a new one-time password when an authenticator is lost. Both
 * print the one-time password once; it is kept only as a hash. The operator sets up an
 * authenticator app and a password of their own at the first login at /console/.
 */
import type { DB } from '../db/types.ts';
import { OperatorError, addOperator, resetOperator } from '../usecases/console/accounts.ts';
import { CONSOLE, findSchool, options, type Output } from './notices.ts';

export type OperatorCommand = 'operator-add' | 'operator-reset';

export const OPERATOR_USAGE = `  operator-add --mobile N --name NAME (--school ID|NAME | --all)
                           make an operator of the console for one school, or for every school
                           (--all); prints a one-time password for the first login at /console/
  operator-reset --mobile N
                           a lost authenticator: a new one-time password, the set-up again at the
                           next login, and every console session of the operator ended`;

export async function runOperatorCommand(
  command: OperatorCommand,
  args: readonly string[],
  db: DB,
  now: number,
  io: Output = CONSOLE,
): Promise<number | null> {
  const opts = options(args, ['all']);
  if (!opts) return null;
  const mobile = opts.get('mobile');
  if (typeof mobile !== 'string') return null;
  try {
    if (command === 'operator-reset') {
      if (opts.size !== 1) return null;
      const { password } = await resetOperator(db, mobile, now);
      io.out(`已重置操作员 ${mobile.trim()}，一次性密码（只显示这一次）: ${password}`);
      io.out('下次登录时需重新设置动态验证码与密码。');
      return 0;
    }
    const name = opts.get('name');
    const schoolArg = opts.get('school');
    const all = opts.get('all') === true;
    if (typeof name !== 'string' || opts.size !== 3 || all === (typeof schoolArg === 'string')) return null;
    let schoolId: number | null = null;
    let where = '全部学校';
    if (typeof schoolArg === 'string') {
      const school = await findSchool(db, schoolArg, io.err);
      if (!school) return 1;
      schoolId = school.id;
      where = school.name;
    }
    const { password } = await addOperator(db, { mobile, name, schoolId }, now);
    io.out(
      `已添加操作员 ${name.trim()}（${mobile.trim()}，${where}），一次性密码（只显示这一次）: ${password}`,
    );
    io.out('首次登录 /console/ 时用一次性密码设置动态验证码与新密码。');
    return 0;
  } catch (error) {
    if (error instanceof OperatorError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}
