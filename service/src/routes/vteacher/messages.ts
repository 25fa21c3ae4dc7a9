/** `teachernote`: the teacher's messages of one category (0 家长预约信息, 1 家访信息, 2 学校通知), newest first. */
import type { FastifyPluginAsync } from 'fastify';
import type { MessageCategory } from '../../db/types.ts';
import { messagesOf } from '../../domain/messages.ts';
import { requireTeacher, teacherIdOf } from '../../http/guards.ts';
import { fail, ok } from '../../http/envelope.ts';
import { selfIdField } from '../_fields.ts';

const messages: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { teacherid?: string; type: MessageCategory } }>(
    '/note',
    {
      preHandler: requireTeacher,
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { teacherid: selfIdField, type: { type: 'integer', enum: [0, 1, 2] } },
        },
      },
    },
    async (request) => {
      const list = await messagesOf(app.db, { role: 'teacher', id: teacherIdOf(request) }, request.body.type);
      return list ? ok('', list) : fail('暂无消息');
    },
  );
};

export default messages;
