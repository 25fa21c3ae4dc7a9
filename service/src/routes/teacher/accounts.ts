/**
 * Teacher accounts: `login` (used before a login: the account is the teacher's mobile number,
 * with lockout; `count` 1 asks the app for the information check until the teacher has sent it;
 * `mustChangePassword` 1 asks it for the password change while the account holds the one-time
 * password it was made with; a deactivated account is refused) and `upPassword` (a new password
 * for the caller, proved by a "resetpwd" SMS code to the caller's own number; the caller's other
 * sessions end; the one route open before the first password is replaced).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logInTeacher } from '../../usecases/login.ts';
import { changeTeacherPassword } from '../../usecases/passwords.ts';
import { LOGIN_MESSAGES } from '../../domain/loginAttempts.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { FIRST_PASSWORD, PUBLIC, teacherIdOf } from '../../http/guards.ts';
import { address, mobile, password, rationID, smsCode, teacherid } from '../_fields.ts';

// Always empty from the app; accepted and not kept.
const unkept = Type.Optional(Type.String({ maxLength: 50 }));

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const codes = { db: app.db, secret: app.secret, now: app.now };

  app.post(
    '/login',
    {
      config: PUBLIC,
      schema: {
        body: Type.Object({
          mobile,
          password,
          lat: unkept,
          long: unkept,
          address: Type.Optional(address),
          rationID,
        }),
        response: replies(
          Type.Object({
            id: Type.Integer(),
            token: Type.String(),
            count: Type.Integer(),
            mustChangePassword: Type.Integer(),
          }),
        ),
      },
    },
    async (request) => {
      const { mobile, password, rationID } = request.body;
      const outcome = await logInTeacher(
        { db: app.db, now: app.now, sessions: app.sessions },
        { mobile, password, rationId: rationID },
      );
      if (!outcome.ok) return fail(outcome.msg);
      return ok(LOGIN_MESSAGES.ok, {
        id: outcome.id,
        token: outcome.token,
        count: outcome.infoChecked ? 0 : 1,
        mustChangePassword: outcome.mustChangePassword,
      });
    },
  );

  app.post(
    '/upPassword',
    {
      config: FIRST_PASSWORD,
      schema: { body: Type.Object({ teacherid, mobile, code: smsCode, pwd: password }) },
    },
    async (request) => {
      const teacherId = teacherIdOf(request);
      const { mobile, code, pwd } = request.body;
      const outcome = await changeTeacherPassword(codes, {
        teacherId,
        mobile,
        code,
        password: pwd,
        keepTokenHash: request.sessionTokenHash ?? undefined,
      });
      if (!outcome.ok) return fail(outcome.msg);
      request.log.info({ teacherId }, 'teacher password changed');
      return ok('密码修改成功');
    },
  );
};

export default accounts;
