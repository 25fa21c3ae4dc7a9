/**
 * The demo parent and the demo messages: a parent account whose child is one of the demo teacher's
 * students, a few messages of each category for that parent and for the demo teacher (the newest
 * unread), and the home-screen notice switched off. Runs inside the demo seed's transaction.
 */
import { hashPassword } from '../domain/passwords.ts';
import { insertMessages } from '../db/messages.ts';
import { saveHomeNotice } from '../db/notices.ts';
import { bindParentStudent, insertParent } from '../db/parents.ts';
import { findTeacherByMobile } from '../db/teachers.ts';
import type { DB, MessageCategory, Role } from '../db/types.ts';

export const DEMO_PARENT_MOBILE = '13900000001';
export const DEMO_TEACHER_MOBILE = '13800000001';

const HOUR = 3_600_000;

interface DemoMessage {
  category: MessageCategory;
  content: string;
  hoursAgo: number;
  read: boolean;
}

/** The demo parent is 林子涵's parent; 王老师 is her head teacher. */
const PARENT_MESSAGES: DemoMessage[] = [
  { category: 0, content: '您已向王老师提交家访预约申请，请等待老师确认。', hoursAgo: 50, read: true },
  { category: 0, content: '王老师已确认您的家访预约，请按约定时间在家等候。', hoursAgo: 26, read: true },
  {
    category: 0,
    content: '王老师发布了新的家访时间，可在“家访预约”中查看并预约。',
    hoursAgo: 3,
    read: false,
  },
  { category: 1, content: '王老师已完成对林子涵家的家访，感谢您的配合。', hoursAgo: 20, read: true },
  {
    category: 1,
    content: '本次家访记录已生成，欢迎在“家访反馈”中为本次家访评分。',
    hoursAgo: 2,
    read: false,
  },
  {
    category: 2,
    content: '本学期“教师进万家”家访活动已启动，班主任将陆续与各位家长预约家访时间。',
    hoursAgo: 120,
    read: true,
  },
  {
    category: 2,
    content: '寒假将至，请家长督促孩子合理安排作息，注意用电、交通和防溺水安全。',
    hoursAgo: 5,
    read: false,
  },
];

const TEACHER_MESSAGES: DemoMessage[] = [
  { category: 0, content: '林子涵家长预约了您发布的家访时间，请及时确认。', hoursAgo: 50, read: true },
  { category: 0, content: '陈宇轩家长取消了家访预约，该时间段已重新开放。', hoursAgo: 30, read: true },
  { category: 0, content: '周欣怡家长预约了您发布的家访时间，请及时确认。', hoursAgo: 4, read: false },
  { category: 1, content: '您今天有一次家访安排：林子涵家，请提前规划路线。', hoursAgo: 24, read: true },
  { category: 1, content: '林子涵家的家访已结束，请及时填写家访记录。', hoursAgo: 19, read: false },
  {
    category: 2,
    content: '本学期“教师进万家”家访活动已启动，请各班主任在学期结束前完成本班家访。',
    hoursAgo: 120,
    read: true,
  },
  { category: 2, content: '本周五 15:30 在会议室召开家访工作交流会，请准时参加。', hoursAgo: 6, read: false },
];

function messageRows(role: Role, id: number, messages: DemoMessage[], now: number) {
  return messages.map((m) => ({
    recipient_role: role,
    recipient_id: id,
    category: m.category,
    content: m.content,
    created_at: now - m.hoursAgo * HOUR,
    is_read: m.read ? (1 as const) : (0 as const),
  }));
}

/** `studentId`: the demo student bound to the demo parent as the default child. */
export async function seedHome(
  db: DB,
  options: { studentId: number; password: string; now: number },
): Promise<void> {
  const { studentId, password, now } = options;
  const parentId = await insertParent(db, {
    mobile: DEMO_PARENT_MOBILE,
    password_hash: await hashPassword(password),
    created_at: now,
  });
  await bindParentStudent(db, { parent_id: parentId, student_id: studentId, is_default: 1 });
  await insertMessages(db, messageRows('parent', parentId, PARENT_MESSAGES, now));
  const teacher = await findTeacherByMobile(db, DEMO_TEACHER_MOBILE);
  if (teacher) await insertMessages(db, messageRows('teacher', teacher.id, TEACHER_MESSAGES, now));
  await saveHomeNotice(db, 0, '', now);
}
