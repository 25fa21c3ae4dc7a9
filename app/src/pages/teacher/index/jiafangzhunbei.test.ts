/*
 * Checks the page a teacher reads before a visit, which fills itself from a single request made
 * with the appointment id. open() starts the page, queues one reply and flushes, so each test
 * varies just the data or the reply. The tests cover the full display, the route to the family's
 * place, the texts for missing parts and a refused request.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../../runtime/testing/screen';

const BRIEF = '/api/Vteacher/visitBrief';

/**
 * The full reply, from which tests blank out single parts. The last visit's answers are keyed by
 * question id: '1': '1' picks option 1 of question 1, 良好, and '2' holds the free text of question
 * 2.
 */
const brief = {
  id: 9,
  status: 0,
  startTime: '2026-01-16 18:00:00',
  endTime: '2026-01-16 19:00:00',
  relname: '林一',
  questions: '孩子最近的学习情况',
  address: '临时住在外婆家：历山路2号',
  homeAddress: '山东省济南市市中区经十路 经十路1号',
  lat: 36.66137,
  long: 117.02583,
  students: [
    { relname: '林一', schoolname: '一小', name: '三年级1班' },
    { relname: '林二', schoolname: '一小', name: '一年级2班' },
  ],
  changesSince: '2026-01-05',
  changes: [
    { time: '2026-01-08 09:05', text: '新增家庭成员 林奶奶' },
    { time: '2026-01-08 09:00', text: '修改了监护人 林建国：联系电话' },
  ],
  lastVisit: {
    startTime: '2026-01-05 18:00:00',
    endTime: '2026-01-05 19:00:00',
    photo: '/uploads/2026-01/visit.png,https://files.test/b.png',
    data: { '1': '1', '2': '孩子很懂事' },
    questions: [
      { id: 1, title: '学习情况', type: 0, options: { '1': '良好', '2': '一般' } },
      { id: 2, title: '家访记录', type: 1 },
    ],
  },
};

/**
 * By default the data is wrapped in a successful reply. A test that passes its own reply replaces
 * the wrapper as well, and the first argument then has no effect.
 */
async function open(data: unknown = brief, reply: Record<string, unknown> = { code: 1, msg: '', data }) {
  const app = await openScreen('/pages/teacher/index/jiafangzhunbei?id=9', {
    storage: { lsuser_id: '2', token: 't' },
  });
  app.fake.respond(BRIEF, reply);
  await app.flush();
  return app;
}

describe('the pre-visit brief', () => {
  it('asks once by the appointment and shows the booking, the address, the changes, the last visit and the students', async () => {
    const app = await open();
    // The version check is left out of the comparison, because it does not come from the brief.
    // What remains must be exactly one request.
    expect(app.fake.requests.map((r) => r.path).filter((path) => path !== '/api/common/version')).toEqual([
      BRIEF,
    ]);
    expect(app.fake.sent(BRIEF)[0].fields).toEqual({ id: '9' });
    const text = app.text();
    for (const part of [
      '家访时间：2026-01-16 18:00-19:00',
      '想交流的问题：孩子最近的学习情况',
      '家长填写的地址变化：临时住在外婆家：历山路2号',
      '山东省济南市市中区经十路 经十路1号',
      '上次家访（2026-01-05）以来的档案变化',
      '2026-01-05 18:00-19:00',
      '林一：一小 三年级1班',
      '林二：一小 一年级2班',
    ]) {
      expect(text).toContain(part);
    }
    const changes = Array.from(app.top().querySelectorAll('[data-change]'), (el) =>
      Array.from(el.children, (part) => part.textContent).join(' '),
    );
    expect(changes).toEqual([
      '2026-01-08 09:05 新增家庭成员 林奶奶',
      '2026-01-08 09:00 修改了监护人 林建国：联系电话',
    ]);
    // The last record: the chosen option marked, the free text in its box.
    expect(app.top().querySelector('img[alt="已选"]')!.nextElementSibling!.textContent).toBe('良好');
    expect(app.top().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('孩子很懂事');
    // The photos arrive as one comma-separated string. A path starting with / gets the service
    // host in front, while a full address is kept as it is.
    expect(
      Array.from(app.top().querySelectorAll<HTMLImageElement>('[data-slide]'), (img) => img.src),
    ).toEqual(['http://service.test/uploads/2026-01/visit.png', 'https://files.test/b.png']);
  });

  it('routes from the teacher’s position to the family’s place, and not without a place', async () => {
    const app = await open();
    app.fake.packages.add('com.autonavi.minimap');
    // The route starts from this fix and ends at the brief's lat and long, so both pairs must turn
    // up in the address opened below.
    app.fake.fixes.push({ latitude: 36.651, longitude: 117.12 });
    await app.tap(button(app, '查看路线'));
    app.fake.modals.at(-1)!.answer(true);
    await app.flush();
    expect(app.fake.openedUris.map((o) => o.uri)).toEqual([
      'amapuri://route/plan?sourceApplication=Quorrel&sid=A&slat=36.651&slon=117.12&sname=开始' +
        '&did=B&dlat=36.66137&dlon=117.02583&dname=结束&dev=0&t=0',
    ]);
    // Without coordinates the tap ends in a toast. The missing modal shows that the place is
    // checked before the teacher is asked anything.
    const placeless = await open({ ...brief, lat: null, long: null });
    await placeless.tap(button(placeless, '查看路线'));
    expect(placeless.fake.lastToast()).toBe('该家庭暂无位置信息');
    expect(placeless.fake.modals).toEqual([]);
  });

  it('says so when there was no visit before and nothing changed', async () => {
    const app = await open({
      ...brief,
      questions: '',
      address: '',
      changesSince: null,
      changes: [],
      lastVisit: null,
    });
    const text = app.text();
    // An empty question is shown as 无, but an empty address change drops its whole line, label
    // included.
    expect(text).toContain('想交流的问题：无');
    expect(text).not.toContain('家长填写的地址变化');
    expect(text).toContain('家庭档案变化暂无变化记录');
    expect(text).toContain('暂无您对该家庭的家访记录');
  });

  it('shows the refusal of another teacher’s appointment', async () => {
    // A refusal carries no data, so the page shows the message and leaves out the booking section
    // altogether.
    const app = await open(null, { code: 0, msg: '无权访问', data: null });
    expect(app.fake.lastToast()).toBe('无权访问');
    expect(app.text()).not.toContain('预约信息');
  });
});
