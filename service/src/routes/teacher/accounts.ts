/**
 * Teacher accounts: `login` (the account is the teacher's mobile number, with lockout; `count` 1
 * asks the app for the information check until the teacher has sent it) and `upPassword` (a new
 * password for the caller, proved by a "resetpwd" SMS code to the caller's own number; the
 * caller's other sessions end).
 */
import type { FastifyPluginAsync } from 'fastify';
import { passwordLogin } from '../../accounts/login.ts';
import { claimRationId, rationIdField } from '../../accounts/push.ts';
import { changeTeacherPassword } from '../../accounts/passwords.ts';
import { findTeacherById, findTeacherByMobile } from '../../db/teachers.ts';
import { LOGIN_MESSAGES } from '../../domain/loginAttempts.ts';
import { requireTeacher, teacherIdOf } from '../../http/guards.ts';
import { fail, ok } from '../../http/envelope.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const accounts: FastifyPluginAsync = async (app) => {
  const codes = { db: app.db, secret: app.secret, now: app.now };

  app.post<{
    Body: {
      mobile: string;
      password: string;
      lat?: string;
      long?: string;
      address?: string;
      rationID?: string;
    };
  }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: {
            mobile: text(50),
            password: text(200),
            // Always empty from the app; accepted and not kept.
            lat: text(50),
            long: text(50),
            address: text(200),
            rationID: rationIdField,
          },
        },
      },
    },
    async (request) => {
      const { mobile, password, rationID } = request.body;
      const outcome = await passwordLogin(app.db, app.now, 'teacher', mobile, password, (key) =>
        findTeacherByMobile(app.db, key),
      );
      if (!outcome.ok) return fail(outcome.msg);
      await claimRationId(app.db, 'teacher', outcome.id, rationID);
      const token = await app.sessions.create('teacher', outcome.id);
      const teacher = await findTeacherById(app.db, outcome.id);
      const count = teacher?.info_checked_at == null ? 1 : 0;
      return ok(LOGIN_MESSAGES.ok, { id: outcome.id, token, count });
    },
  );

  app.post<{ Body: { teacherid?: number; mobile: string; code: string; pwd: string } }>(
    '/upPassword',
    {
      preHandler: requireTeacher,
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'pwd'],
          properties: { teacherid: { type: 'integer' }, mobile: text(20), code: text(20), pwd: text(200) },
        },
      },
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
