/*
 * Runs the family edit form against a fake platform: a stored record is fed in, the screen is
 * changed or left alone, and the fields of the save request are compared. One helper opens the
 * screen and delivers the record; the other saves and hands back what was sent. Both rely on
 * replies being set up before the flush that lets the screen take them in. The tests follow the
 * photo path, the address and the coordinates from the record to the request, then cover refusals
 * before and after sending.
 */
import { describe, expect, it } from 'vitest';
import { button, input, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const HOME_UPDATE = '/api/user/homeUpdate';
const MY_HOME = '/api/user/myHome';
const BASE = 'http://service.test';
const HOST = 'https://files.example.cn';
const PLACE = { name: '千佛山景区', address: '历下区经十一路18号', latitude: 36.64006, longitude: 117.03662 };

/**
 * The address holds region and detail in one string, parted at the first comma. The detail has a
 * comma of its own, so splitting at every comma would lose "2单元501".
 */
const record = (over: Record<string, unknown> = {}) => ({
  address: '江苏省南京市玄武区,泉城路188号3号楼,2单元501',
  homeImg: `${HOST}/uploads/202612/door.png`,
  dwellType: 3,
  peopleCount: '4',
  is_low: 1,
  latitude: 36.66137,
  longitude: 117.02583,
  ...over,
});

async function editForm(stored: Record<string, unknown>, settings: { provinceCity?: string } = {}) {
  const app = await openScreen('/pages/register/xiugaione', { storage: { user_id: '3', token: 't' } });
  // openScreen starts with the default settings; the province and city come from the deployment.
  Object.assign(app.settings, { fileHostUrl: HOST, ...settings });
  app.fake.respond(HOME_UPDATE, { code: 1, msg: '', data: stored });
  await app.flush();
  return app;
}

async function save(app: TestApp) {
  app.fake.respond(MY_HOME, { code: 1, msg: '保存成功' });
  // A successful save makes the form read its record again, so this second reply must be ready
  // too. It carries the default record, whatever the test changed before.
  app.fake.respond(HOME_UPDATE, { code: 1, msg: '', data: record() });
  await app.tap(button(app, '确定修改'));
  await app.flush();
  // A test may save twice, so the latest request is the one returned.
  return app.fake.sent(MY_HOME).at(-1)!.fields;
}

describe('the family edit form', () => {
  it('shows the record, and sends it back unchanged with the stored photo’s path', async () => {
    const app = await editForm(record());
    expect(input(app, '(具体到门牌号码)').value).toBe('泉城路188号3号楼,2单元501');
    expect(app.text()).toContain('江苏省南京市玄武区');
    expect(app.top().querySelector<HTMLImageElement>('img.door')!.src).toBe(
      `${HOST}/uploads/202612/door.png`,
    );
    // Numbers go out as strings, latitude and longitude are renamed lat and long, and the host is
    // cut from homeImg, leaving the path alone.
    expect(await save(app)).toEqual({
      address: '江苏省南京市玄武区,泉城路188号3号楼,2单元501',
      homeImg: '/uploads/202612/door.png',
      dwellType: '3',
      peopleCount: '4',
      is_low: '1',
      userid: '3',
      lat: '36.66137',
      long: '117.02583',
    });
    expect(app.fake.lastToast()).toBe('保存成功');
    // Read again after the save; saved again, the path gains no second slash.
    expect(app.fake.sent(HOME_UPDATE)).toHaveLength(2);
    expect((await save(app)).homeImg).toBe('/uploads/202612/door.png');
  });

  it('puts the deployment’s province and city before a picked place, and takes its coordinates', async () => {
    const app = await editForm(record(), { provinceCity: '山东省济南市' });
    app.fake.places.push(PLACE);
    // Tapping the region opens the place picker, which answers with the place queued just above.
    await app.tap('江苏省南京市玄武区');
    // The new region is province and city, then the place's address, then its name. The detail
    // after the first comma stays as it was.
    expect(await save(app)).toMatchObject({
      address: '山东省济南市历下区经十一路18号千佛山景区,泉城路188号3号楼,2单元501',
      lat: '36.64006',
      long: '117.03662',
    });
  });

  it('sends a newly uploaded photo’s path, and shows it below the service address', async () => {
    const app = await editForm(record());
    app.fake.picks.push([
      { name: 'n.png', type: 'image/png', size: 3, previewUrl: 'blob:n', blob: new Blob(['x']) },
    ]);
    app.fake.uploadReplies.push({
      statusCode: 200,
      body: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/202612/new.png' } }),
    });
    await app.tap(app.top().querySelector('img.door')!);
    await app.flush();
    expect(app.fake.lastToast()).toBe('上传成功');
    // The new photo is shown under the service address, while the stored one came from the file
    // host; both are saved as a bare path.
    expect(app.top().querySelector<HTMLImageElement>('img.door')!.src).toBe(`${BASE}/uploads/202612/new.png`);
    expect((await save(app)).homeImg).toBe('/uploads/202612/new.png');
  });

  it.each([
    ['the File host address alone', HOST],
    ['nothing', ''],
  ])('counts %s as no photo, and shows the placeholder picture', async (_case, homeImg) => {
    const app = await editForm(record({ homeImg }));
    expect(app.top().querySelector<HTMLImageElement>('img.door')!.getAttribute('src')).toMatch(
      /static\/perfect\/menkou\.svg$/,
    );
    await app.tap(button(app, '确定修改'));
    expect(app.fake.lastToast()).toBe('请上传门口照片');
    expect(app.fake.sent(MY_HOME)).toEqual([]);
  });

  it('shows the service’s message when it refuses, and keeps what was typed', async () => {
    const app = await editForm(record());
    await app.type(input(app, '(人)'), '5');
    app.fake.respond(MY_HOME, { code: 0, msg: '请上传门口照片' });
    await app.tap(button(app, '确定修改'));
    await app.flush();
    expect(app.fake.toasts.at(-1)).toEqual({ title: '请上传门口照片', icon: 'none' });
    // One read means the record was not fetched again after the refusal; a second read would put
    // the stored 4 back over the typed 5.
    expect(app.fake.sent(HOME_UPDATE)).toHaveLength(1);
    expect(input(app, '(人)').value).toBe('5');
  });

  it('sends no coordinates when the record has none under latitude and longitude', async () => {
    // The decoys 1 and 2 sit under the names used for sending, which the form must not read from.
    const app = await editForm(record({ latitude: undefined, longitude: undefined, lat: 1, long: 2 }));
    expect(await save(app)).toMatchObject({ lat: '', long: '' });
  });
});
