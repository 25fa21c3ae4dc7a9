/*
 * Checks the read-only page on which a teacher sees a family's housing record, guardians, students
 * and visits with other teachers. view() answers the page's four requests with the fixtures or a
 * test's own data, and checked() reads the ticked boxes back. route() walks through the navigation
 * question, after which the tests look at the position requests, alerts and opened addresses that
 * the fake device recorded.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const FAMILY = '/api/Vteacher/family';
const GUARDIANS = '/api/teacher/guardianList';
const STUDENTS = '/api/teacher/studentList';
const OTHER_VISITS = '/api/Vteacher/familyVisits';

/**
 * Zero is a real choice here: dwellType 0 must tick 自购房 and not count as unset. The same holds for
 * is_status 0 of the guardian, which ticks 是.
 */
const record = {
  address: '山东省济南市历下区泉城广场,泉城路188号3号楼,2单元501',
  homeImg: 'http://service.test/uploads/door.png',
  dwellType: 0,
  peopleCount: '4',
  is_low: 1,
  lat: 36.66137,
  long: 117.02583,
};
const guardian = {
  id: 1,
  relname: '林建国',
  sex: 0,
  relation: '父亲',
  nation: '汉族',
  birth: '1986-04-12',
  mobile: '13900000101',
  Address: '济南市历下区',
  company: '第三医院',
  job: '医生',
  education: '本科',
  nature: 6,
  politics: '共产党员',
  is_status: 0,
};
/**
 * The sex is a string, '2', and shows as 女. The empty love field shows as 无.
 */
const student = {
  id: 5,
  relname: '林子涵',
  sex: '2',
  birthday: '2016-11-03',
  nation: '汉族',
  schoolname: '青禾实验小学',
  name: '三年级1班',
  love: '',
  health: '健康',
};

/**
 * The defaults describe a complete family. The arguments go by position, so a test that changes
 * the family record or the other visits has to pass the guardians and students as well.
 */
async function view(
  guardians: unknown[] = [guardian],
  students: unknown[] = [student],
  family: Record<string, unknown> = record,
  otherVisits: unknown[] = [],
) {
  const app = await openScreen('/pages/teacher/index/jiluxiangqing?id=5', {
    storage: { lsuser_id: '2', token: 't' },
  });
  app.fake.respond(FAMILY, { code: 1, data: family });
  app.fake.respond(GUARDIANS, { code: 1, data: guardians });
  app.fake.respond(STUDENTS, { code: 1, data: students });
  app.fake.respond(OTHER_VISITS, { code: 1, data: otherVisits });
  await app.flush();
  return app;
}

/**
 * Returns the labels of ticked boxes in page order, so that comparing the list also proves that no
 * further box is ticked.
 */
const checked = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('[role="checkbox"][aria-checked="true"]')).map((el) =>
    el.getAttribute('aria-label'),
  );

/**
 * Checks the question before answering it. With confirm left true, the flush lets the position fix
 * and the opening of the map run through.
 */
async function route(app: TestApp, confirm = true) {
  await app.tap(button(app, '查看路线'));
  expect(app.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '下载高德地图并使用' });
  app.fake.modals.at(-1)!.answer(confirm);
  await app.flush();
}

describe('the teacher’s view of a family', () => {
  it('asks for the three records at once by the student, and shows them read-only', async () => {
    const app = await view();
    // The id in the page's address is the student's, and the four requests carry it under the same
    // name, studentid.
    for (const path of [FAMILY, GUARDIANS, STUDENTS, OTHER_VISITS])
      expect(app.fake.sent(path)[0].fields).toEqual({ studentid: '5' });
    const text = app.text();
    for (const part of [
      '山东省济南市历下区泉城广场',
      '林建国',
      '父亲',
      '13900000101',
      '林子涵',
      '女',
      '三年级1班',
      '无',
    ]) {
      expect(text).toContain(part);
    }
    // Housing 0 shows as 自购房; 离退休 and 是 are the guardian's marks; 否 the low income.
    expect(checked(app)).toEqual(['自购房', '否', '离退休', '是']);
    // Nothing on the page may be edited, so an input that is not disabled fails this check.
    expect(app.top().querySelectorAll('input:not([disabled])')).toHaveLength(0);
    expect(app.top().querySelector<HTMLImageElement>('img.door')!.src).toBe(record.homeImg);
  });

  // A reply holding just the host has no picture path behind it, so it must be treated like an
  // empty one.
  it.each([
    ['the File host address alone', 'http://service.test'],
    ['nothing', ''],
  ])('shows the placeholder picture for a door photo of %s', async (_case, homeImg) => {
    const app = await view([guardian], [student], { ...record, homeImg });
    expect(app.top().querySelector<HTMLImageElement>('img.door')!.getAttribute('src')).toMatch(
      /static\/perfect\/menkou\.svg$/,
    );
  });

  // The status comes as a number in one visit and as a string in the other, and both must be
  // understood: 0 reads 已确认 and '7' reads 待确认. The start time is cut to the minute.
  it('lists the family’s visits with other teachers this term, with teacher, student, date and state', async () => {
    const visits = [
      {
        id: 3,
        nickname: '赵老师',
        relname: '林二',
        startTime: '2026-01-16 18:00:00',
        endTime: '2026-01-16 19:00:00',
        status: 0,
      },
      {
        id: 4,
        nickname: '钱老师',
        relname: '林二',
        startTime: '2026-01-20 09:30:00',
        endTime: '2026-01-20 10:00:00',
        status: '7',
      },
    ];
    const app = await view([guardian], [student], record, visits);
    const rows = Array.from(app.top().querySelectorAll('[data-other-visit]')).map((el) =>
      Array.from(el.children, (part) => part.textContent).join(' '),
    );
    expect(rows).toEqual([
      '赵老师（林二） 2026-01-16 18:00 已确认',
      '钱老师（林二） 2026-01-20 09:30 待确认',
    ]);
    // The default has no other visits, and then the section's heading disappears too, with no
    // empty text in its place.
    const alone = await view();
    expect(alone.text()).not.toContain('本学期其他老师的家访');
  });

  it('shows both "暂无数据" lines for a family without guardians and students', async () => {
    const app = await view([], []);
    expect(app.text()).toContain('监护人信息：暂无数据');
    expect(app.text()).toContain('学生信息：暂无数据');
    expect(app.top().querySelector('.van-swipe')).toBeNull();
  });

  it('starts no position fix when the question is cancelled', async () => {
    const app = await view();
    await route(app, false);
    expect(app.fake.locationCalls).toEqual([]);
  });

  it('routes from each tap’s own position to the stored place', async () => {
    const app = await view();
    app.fake.packages.add('com.autonavi.minimap');
    // Each route takes the next fix in line. Two different positions prove that the second tap
    // does not reuse the first one's.
    app.fake.fixes.push({ latitude: 36.651, longitude: 117.12 }, { latitude: 36.7, longitude: 117.0 });
    await route(app);
    await route(app);
    expect(app.fake.locationCalls).toEqual([
      { type: 'gcj02', altitude: true },
      { type: 'gcj02', altitude: true },
    ]);
    // The starting point changes from one tap to the next while the end stays the family's place.
    // 117.0 appears as 117, because a JavaScript number prints without a trailing zero.
    expect(app.fake.openedUris).toEqual([
      {
        packageName: 'com.autonavi.minimap',
        uri:
          'amapuri://route/plan?sourceApplication=Quorrel&sid=A&slat=36.651&slon=117.12&sname=开始' +
          '&did=B&dlat=36.66137&dlon=117.02583&dname=结束&dev=0&t=0',
      },
      {
        packageName: 'com.autonavi.minimap',
        uri:
          'amapuri://route/plan?sourceApplication=Quorrel&sid=A&slat=36.7&slon=117&sname=开始' +
          '&did=B&dlat=36.66137&dlon=117.02583&dname=结束&dev=0&t=0',
      },
    ]);
  });

  // A record without coordinates and a missing record must end alike: one toast, with no question,
  // no position request and nothing opened.
  it.each([
    ['a family record without a place', { ...record, lat: null, long: null }],
    ['no family record', null],
  ])('says "该家庭暂无位置信息" for %s, and asks nothing', async (_case, family) => {
    const app = await openScreen('/pages/teacher/index/jiluxiangqing?id=5', {
      storage: { lsuser_id: '2', token: 't' },
    });
    app.fake.packages.add('com.autonavi.minimap');
    app.fake.respond(FAMILY, { code: 1, data: family });
    app.fake.respond(GUARDIANS, { code: 1, data: [] });
    app.fake.respond(STUDENTS, { code: 1, data: [] });
    await app.flush();
    await app.tap(button(app, '查看路线'));
    expect(app.fake.toasts.at(-1)).toEqual({ title: '该家庭暂无位置信息', icon: 'none', duration: 2000 });
    expect(app.fake.modals).toEqual([]);
    expect(app.fake.locationCalls).toEqual([]);
    expect(app.fake.openedUris).toEqual([]);
  });

  it('names the missing navigation app, and ends silently without a fix', async () => {
    const app = await view();
    // One fix is supplied for two routes and the map package is not added. The first route gets
    // its position and then fails on the missing app.
    app.fake.fixes.push({ latitude: 36.651, longitude: 117.12 });
    await route(app);
    expect(app.fake.alerts).toEqual(['未安装com.autonavi.minimap']);
    await route(app);
    // The second route has no fix left and ends before the app is looked for, so the alert count
    // stays at 1.
    expect(app.fake.alerts).toHaveLength(1);
    expect(app.fake.openedUris).toEqual([]);
  });
});
