/*
 * Tests the new family form, which combines a position, an uploaded door photo and typed details
 * into one submission. The position is requested on opening and its result, a fix with or without
 * an address or an error, is queued beforehand; without a usable address the user must pick a
 * place. The photo is uploaded as soon as it is chosen, and the submission carries only the path
 * the service returned. Submission checks the inputs in turn and sends nothing until they pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, input, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';
import type { PickedFile, PositionFix } from '../../runtime/platform';
import { wgs84ToGcj02 } from '../../runtime/coordinates';

const MY_HOME = '/api/user/myHome';
/**
 * The displayed address joins these parts from province to place name without separators.
 */
const FIX: PositionFix = {
  latitude: 36.65937,
  longitude: 117.02,
  address: {
    province: '山东省',
    city: '济南市',
    district: '历下区',
    street: '泺源大街',
    streetNum: '1号',
    poiName: '泉城广场',
  },
};
/**
 * A picked place gives its address first and its name after it, so it reads 历下区经十一路18号千佛山景区, with
 * no province or city.
 */
const PLACE = { name: '千佛山景区', address: '历下区经十一路18号', latitude: 36.64006, longitude: 117.03662 };

const photo = (name: string): PickedFile => ({
  name: `${name}.png`,
  type: 'image/png',
  size: 3,
  previewUrl: `blob:${name}`,
  blob: new Blob(['abc']),
});
/**
 * The HTTP status is 200 for failures too, so success must be read from the code inside the JSON
 * body, which arrives as text.
 */
const uploadReply = (code: number, url?: string) => ({
  statusCode: 200,
  body: JSON.stringify({
    code,
    msg: code === 1 ? '上传成功' : '不支持的文件类型',
    data: url ? { url } : null,
  }),
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes an Error to make positioning fail. The result is queued through the platform hook because
 * the page asks for it while opening, before a test could step in.
 */
async function newForm(fix: PositionFix | Error = FIX) {
  return openScreen('/pages/register/one', {
    storage: { user_id: '3', token: 't' },
    platform: (fake) => fake.fixes.push(fix),
  });
}

const door = (app: TestApp) => app.top().querySelector<HTMLImageElement>('img.door')!;

/**
 * The file and the upload reply are queued before the tap that uses them. The preview is checked
 * before the flush, since the local image must show without waiting for the upload.
 */
async function choosePhoto(app: TestApp, name: string, reply: ReturnType<typeof uploadReply>) {
  app.fake.picks.push([photo(name)]);
  app.fake.uploadReplies.push(reply);
  await app.tap(door(app));
  expect(door(app).src).toBe(`blob:${name}`);
  await app.flush();
}

async function fillRest(app: TestApp) {
  await app.type(input(app, '(具体到门牌号码)'), '泉城路188号3号楼,2单元501');
  await app.type(input(app, '(人)'), '4');
}

describe('the new family form', () => {
  it('sends the fix’s place in GCJ-02 with the defaults of the mark rows, and goes back a second later', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await newForm();
    expect(app.fake.locationCalls).toEqual([{ type: 'wgs84', geocode: true }]);
    expect(app.text()).toContain('山东省济南市历下区泺源大街1号泉城广场');
    await choosePhoto(app, 'door', uploadReply(1, '/uploads/202612/door.png'));
    await fillRest(app);
    app.fake.respond(MY_HOME, { code: 1, msg: '保存成功' });
    await app.tap(button(app, '确定提交'));
    await app.flush();
    // Uses the app's own converter for the expected point, so the test checks that conversion is
    // applied, not the formula itself.
    const gcj = wgs84ToGcj02(FIX);
    // The address is the located place, a comma, then the typed detail, whose own comma is kept.
    // dwellType and is_low are the untouched defaults.
    expect(app.fake.sent(MY_HOME)[0].fields).toEqual({
      address: '山东省济南市历下区泺源大街1号泉城广场,泉城路188号3号楼,2单元501',
      homeImg: '/uploads/202612/door.png',
      dwellType: '1',
      peopleCount: '4',
      is_low: '0',
      userid: '3',
      lat: String(gcj.latitude),
      long: String(gcj.longitude),
    });
    // The stored point is the converted one, not the receiver's WGS-84 fix.
    expect(String(gcj.longitude)).not.toBe(String(FIX.longitude));
    expect(app.fake.lastToast()).toBe('保存成功');
    // The form closes one second after success, so without advancing the fake clock it would still
    // be on top.
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.routes().at(-1)).not.toBe('/pages/register/one');
  });

  it('after a failed fix shows the prompt, refuses it, and takes a picked place without province and city', async () => {
    const app = await newForm(new Error('denied'));
    expect(app.fake.toasts).toEqual([{ title: '网络连接异常，请手动选择地址', icon: 'none' }]);
    expect(app.text()).toContain('(请手动选择位置)');
    await choosePhoto(app, 'door', uploadReply(1, '/uploads/a.png'));
    await fillRest(app);
    // Photo and details are already valid, so the missing position is the only thing left to stop
    // the submission.
    await app.tap(button(app, '确定提交'));
    expect(app.fake.lastToast()).toBe('请选择地图定位');
    expect(app.fake.sent(MY_HOME)).toEqual([]);

    app.fake.places.push(PLACE);
    await app.tap('(请手动选择位置)');
    expect(app.text()).toContain('历下区经十一路18号千佛山景区');
    app.fake.respond(MY_HOME, { code: 1, msg: '保存成功' });
    await app.tap(button(app, '确定提交'));
    await app.flush();
    // Unlike the receiver's fix, the picked coordinates go out unchanged: 36.64006 is sent as
    // '36.64006' with no conversion.
    expect(app.fake.sent(MY_HOME)[0].fields).toMatchObject({
      address: '历下区经十一路18号千佛山景区,泉城路188号3号楼,2单元501',
      lat: '36.64006',
      long: '117.03662',
    });
  });

  it('says that no address is known at the position, not that the network failed, and takes the place picked', async () => {
    // A fix with coordinates but no address is not an error, so it gets its own message; the
    // coordinates alone are not enough to submit.
    const app = await newForm({ latitude: 39.9, longitude: 116.4 });
    expect(app.fake.toasts).toEqual([{ title: '没有找到当前位置的地址，请手动选择', icon: 'none' }]);
    expect(app.text()).toContain('(请手动选择位置)');
    await choosePhoto(app, 'door', uploadReply(1, '/uploads/a.png'));
    await fillRest(app);
    await app.tap(button(app, '确定提交'));
    expect(app.fake.lastToast()).toBe('请选择地图定位');
    app.fake.places.push(PLACE);
    await app.tap('(请手动选择位置)');
    app.fake.respond(MY_HOME, { code: 1, msg: '保存成功' });
    await app.tap(button(app, '确定提交'));
    await app.flush();
    expect(app.fake.sent(MY_HOME)[0].fields).toMatchObject({
      address: '历下区经十一路18号千佛山景区,泉城路188号3号楼,2单元501',
      lat: '36.64006',
      long: '117.03662',
    });
  });

  it('keeps the first photo’s path and shows it again when a second upload fails', async () => {
    const app = await newForm();
    await choosePhoto(app, 'first', uploadReply(1, '/uploads/first.png'));
    // This refusal still carries a url, which must be ignored because the code is 0.
    await choosePhoto(app, 'second', uploadReply(0, '/uploads/second.png'));
    expect(door(app).src).toBe('blob:first');
    await fillRest(app);
    app.fake.respond(MY_HOME, { code: 1, msg: '保存成功' });
    await app.tap(button(app, '确定提交'));
    await app.flush();
    expect(app.fake.sent(MY_HOME)[0].fields.homeImg).toBe('/uploads/first.png');
  });

  it('after a failed first upload shows the placeholder and stops at the photo check', async () => {
    const app = await newForm();
    // Read before any photo is chosen, so the later comparison is with the page's real initial
    // image.
    const placeholder = door(app).src;
    await choosePhoto(app, 'first', uploadReply(1));
    expect(door(app).src).toBe(placeholder);
    await fillRest(app);
    await app.tap(button(app, '确定提交'));
    expect(app.fake.lastToast()).toBe('请上传门口照片');
  });

  it.each([
    [{ detail: '' }, '请填写家庭住址'],
    [{ people: '' }, '请输入家庭人口'],
  ])('checks in order: %j stops with %s', async (blank, text) => {
    const app = await newForm();
    await choosePhoto(app, 'door', uploadReply(1, '/uploads/a.png'));
    await fillRest(app);
    // Each row blanks one field after everything else is valid, so the toast names exactly that
    // field.
    if ('detail' in blank) await app.type(input(app, '(具体到门牌号码)'), '');
    if ('people' in blank) await app.type(input(app, '(人)'), '');
    await app.tap(button(app, '确定提交'));
    expect(app.fake.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
    expect(app.fake.sent(MY_HOME)).toEqual([]);
  });

  it('shows the service’s message when it refuses, and keeps the input', async () => {
    const app = await newForm();
    await choosePhoto(app, 'door', uploadReply(1, '/uploads/a.png'));
    await fillRest(app);
    await app.tap('租赁房');
    app.fake.respond(MY_HOME, { code: 0, msg: '家庭人口请填写数字' });
    await app.tap(button(app, '确定提交'));
    await app.flush();
    // Tapping 租赁房 moves dwellType from the default '1' to '2'.
    expect(app.fake.sent(MY_HOME)[0].fields.dwellType).toBe('2');
    expect(app.fake.toasts.at(-1)).toEqual({ title: '家庭人口请填写数字', icon: 'none' });
    expect(input(app, '(人)').value).toBe('4');
    expect(app.routes().at(-1)).toBe('/pages/register/one');
  });

  // Only ASCII digits survive: in '１2 口' the full-width １ is dropped along with the space and the
  // character, leaving '2'.
  it.each([
    ['3人', '3'],
    ['１2 口', '2'],
    ['人', ''],
  ])('keeps the digits of %j in the people count', async (typed, kept) => {
    const app = await newForm();
    await app.type(input(app, '(人)'), typed);
    expect(input(app, '(人)').value).toBe(kept);
    await choosePhoto(app, 'door', uploadReply(1, '/uploads/a.png'));
    await app.type(input(app, '(具体到门牌号码)'), '泉城路188号');
    app.fake.respond(MY_HOME, { code: 1, msg: '保存成功' });
    await app.tap(button(app, '确定提交'));
    await app.flush();
    // When no digit is left the form stops at the people check and nothing is sent, so there is no
    // request to inspect in that case.
    if (kept === '') expect(app.fake.lastToast()).toBe('请输入家庭人口');
    else expect(app.fake.sent(MY_HOME)[0].fields.peopleCount).toBe(kept);
  });
});
