/**
 * Parent accounts, all used before a login: `login` (account and password, with lockout),
 * `register` (a mobile number proved by a "register" SMS code) and `resetpwd` (a "resetpwd" code
 * sets the new password of every account holding the number, parent and teacher alike, and ends
 * their sessions).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { logInParent } from '../../usecases/login.ts';
import { resetPassword } from '../../usecases/passwords.ts';
import { signUpParent } from '../../usecases/signup.ts';
import { LOGIN_MESSAGES } from '../../domain/loginAttempts.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { PUBLIC } from '../../http/guards.ts';
import { account, choice, mobile, password, rationID, smsCode } from '../_fields.ts';

/**
 * The three handlers pass the typed fields to a use case and turn its outcome into a reply: a
 * refusal carries the use case's own message, and a success is logged for sign-up and reset. Only
 * a login answers with a token. Sign-up and reset share `codes`, the database, secret and clock
 * handed to their use cases.
 */
const loginReply = Type.Object({
  userinfo: Type.Object({ user_id: Type.Integer(), token: Type.String(), is_check: Type.Integer() }),
});

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  // `now` is passed as a function, not as a moment: this object is built once at registration, and
  // a fixed time would grow stale.
  const codes = { db: app.db, secret: app.secret, now: app.now };

  app.post(
    '/login',
    {
      config: PUBLIC,
      schema: {
        body: Type.Object({ account, password, rationID }),
        response: replies(loginReply),
      },
    },
    async (request) => {
      const { account, password, rationID } = request.body;
      const outcome = await logInParent(
        { db: app.db, now: app.now, sessions: app.sessions },
        { account, password, rationId: rationID },
      );
      // Returning here also narrows the type: `id`, `token` and `hasStudent` are read only from a
      // successful outcome.
      if (!outcome.ok) return fail(outcome.msg);
      const { id, token } = outcome;
      // `is_check` is 1 when the account has a student and 0 when it has none.
      return ok(LOGIN_MESSAGES.ok, {
        userinfo: { user_id: id, token, is_check: outcome.hasStudent ? 1 : 0 },
      });
    },
  );

  app.post(
    '/register',
    { config: PUBLIC, schema: { body: Type.Object({ mobile, code: smsCode, password, rationID }) } },
    async (request) => {
      const { mobile, code, password, rationID } = request.body;
      // The code and the number go on together and untrimmed; this handler does no check of its
      // own beyond the schema.
      const outcome = await signUpParent(codes, { mobile, code, password, rationId: rationID });
      if (!outcome.ok) return fail(outcome.msg);
      request.log.info({ parentId: outcome.id }, 'parent registered');
      // No token is sent, so a new parent still has to log in.
      return ok('注册成功');
    },
  );

  // `type` may be left out or be 'mobile'; any other value fails validation, and the handler does
  // not read it.
  app.post(
    '/resetpwd',
    {
      config: PUBLIC,
      schema: {
        body: Type.Object({
          mobile,
          captcha: smsCode,
          newpassword: password,
          type: Type.Optional(choice(['mobile'] as const)),
        }),
      },
    },
    async (request) => {
      const { mobile, captcha, newpassword } = request.body;
      const outcome = await resetPassword(codes, { mobile, captcha, newPassword: newpassword });
      if (!outcome.ok) return fail(outcome.msg);
      // Both ids are logged because one reset can reach a parent and a teacher account. The
      // number, the code and the password stay out of the log.
      request.log.info(
        { parentId: outcome.parentId, teacherId: outcome.teacherId },
        'password reset with an sms code',
      );
      return ok('密码重置成功');
    },
  );
};

export default accounts;
