/**
 * The benchmarked requests: every read a screen sends when it opens (both home screens and their
 * boards, the month marks, the family hub and the teacher's view of a family, the visit list, both
 * histories, the feedback list, the message lists, the personal centres) and the main writes, each as
 * the app sends it. Reads are the demo accounts'; writes are the writers' (fixtures.mjs), each request on
 * a record of its own where the write uses one up.
 *
 * An endpoint is { name, kind: 'read' | 'write', path, token, body } with a form body, or, for a write,
 * `bodies(fixtures, n)` giving n bodies for n requests, or `multipart` (a file upload, whose reply names
 * a new file each time and is checked by its form: `reply`). Every write run starts from the data the
 * benchmark began with (fixtures.mjs, `clear`).
 */
import fs from 'node:fs';

/** The demo data's student of the demo parent, in the demo teacher's class. */
const DEMO_STUDENT = 1;
/** A day of the demo data's own slots and appointments, around which it is laid out: today in China. */
const today = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

const form = (fields) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/** A guardian as its edit screen sends it back, with the job changed. */
function guardianForm(userid, g, job) {
  return form({
    id: g.id,
    type: '1',
    userid,
    relname: g.relname,
    sex: g.sex,
    relation: g.relation,
    nation: g.nation,
    birth: g.birth,
    mobile: g.mobile,
    politics: g.politics,
    Address: g.address,
    job,
    education: g.education,
    nature: g.nature,
    company: g.company,
    is_status: g.is_status,
  });
}

const BOUNDARY = '----tandemi-bench';
/** The upload: the unticked consent mark (a small PNG), as the album picker sends a picture. */
function uploadBody() {
  const png = fs.readFileSync(new URL('../app/src/static/gou.png', import.meta.url));
  return {
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    body: Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="picture.png"\r\n` +
          'content-type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  };
}

/**
 * `accounts`: { parent, teacher, writerParent, writerTeacher }, each { id, token }; `guardian`: the
 * writer's guardian row. Each guardian saved and each name change has a value of its own, so that each
 * request writes a change (SQLite writes nothing for an update that changes nothing).
 */
export function endpoints({ parent, teacher, writerParent, writerTeacher }, guardian) {
  const now = new Date(Date.now() + 8 * 3_600_000);
  const [year, month] = [now.getUTCFullYear(), now.getUTCMonth() + 1];
  const day = today();
  const p = (name, path, fields) => ({ name, kind: 'read', path, token: parent.token, body: form(fields) });
  const t = (name, path, fields) => ({ name, kind: 'read', path, token: teacher.token, body: form(fields) });
  const upload = uploadBody();
  return [
    // The parent's home tabs, their booking board, and the parent's other screens.
    p('getnode', '/api/Vuser/getnode', { userid: parent.id }),
    p('booking', '/api/Vuser/getteachertime', { userid: parent.id, year, month }),
    p('index', '/api/Vuser/index', { userid: parent.id }),
    p('note', '/api/user/note', { userid: parent.id, type: 0 }),
    p('homeUpdate', '/api/user/homeUpdate', { userid: parent.id }),
    p('getRecord', '/api/Vuser/getRecord', { userid: parent.id }),
    // The teacher's board, its month marks, and the teacher's other screens.
    t('marks', '/api/teacher/query', { teacherid: teacher.id, year, month }),
    t('daySlots', '/api/Vteacher/getteachertimes', { date: day, day }),
    t('planlist', '/api/Vteacher/getplanlist', { status: 7, time: day }),
    t('teacherQuery', '/api/teacher/teacherQuery', { teacherid: teacher.id }),
    t('teachernote', '/api/Vteacher/note', { teacherid: teacher.id, type: 0 }),
    t('family', '/api/Vteacher/family', { studentid: DEMO_STUDENT }),
    t('guardianList', '/api/teacher/guardianList', { studentid: DEMO_STUDENT }),
    t('studentList', '/api/teacher/studentList', { studentid: DEMO_STUDENT }),
    t('visitList', '/api/teacher/appointTime', { teacherid: teacher.id, time: day }),
    t('historyBooked', '/api/Vteacher/getplanlistap', { status: 0 }),
    t('historyDone', '/api/Vteacher/list2', { teacherid: teacher.id, page: '1', limit: 100, type: '2' }),
    // The main writes.
    {
      name: 'publish',
      kind: 'write',
      path: '/api/Vteacher/upteachertime',
      token: writerTeacher.token,
      bodies: (fixtures, n) =>
        fixtures
          .windowsToPublish(n)
          .map(({ start, end }) => form({ startTime: start, endTime: end, is_visible: '0' })),
    },
    {
      name: 'book',
      kind: 'write',
      path: '/api/Vuser/applyteachertime',
      token: writerParent.token,
      bodies: (fixtures, n) => fixtures.slotsToBook(n).map((id) => form({ id, proble: '', problem: '无' })),
    },
    {
      name: 'confirm',
      kind: 'write',
      path: '/api/Vteacher/postsundenlyteacher',
      token: writerTeacher.token,
      bodies: (fixtures, n) =>
        fixtures.bookingsToConfirm(n).map(({ slot, booking }) => form({ subid: slot, id: booking })),
    },
    {
      name: 'guardian',
      kind: 'write',
      path: '/api/user/guardianAdd',
      token: writerParent.token,
      bodies: (_fixtures, n) =>
        Array.from({ length: n }, (_, i) => guardianForm(writerParent.id, guardian, `医生${i}`)),
    },
    {
      name: 'upreal',
      kind: 'write',
      path: '/api/teacher/upreal',
      token: writerTeacher.token,
      bodies: (_fixtures, n) =>
        Array.from({ length: n }, (_, i) => form({ teacherid: writerTeacher.id, realname: `赵老师${i}` })),
    },
    {
      name: 'upload',
      kind: 'write',
      path: '/api/common/upload',
      token: writerParent.token,
      multipart: upload,
      reply:
        /^\{"code":1,"msg":"上传成功","data":\{"url":"\/uploads\/\d{6}\/[0-9a-f]{32}\.png","fullurl":"[^"]+\/uploads\/\d{6}\/[0-9a-f]{32}\.png"\}\}$/,
    },
  ];
}
