/*
 * Pins the conversions between stored family records and what the forms show or send: address, sex
 * codes, photo path, school and class. Several rows feed the same value as number and as text,
 * since the functions must accept either. Pairs that work in both directions, such as splitting
 * and composing an address, are checked both ways.
 */
import { describe, expect, it } from 'vitest';
import {
  MINZU,
  composeAddress,
  personSex,
  resolveSchool,
  splitAddress,
  storedPhotoPath,
  studentSex,
  uploadedPath,
} from './family';

describe('the home address', () => {
  it.each([
    ['山东省济南市历下区泉城广场,3号楼,2单元501', '山东省济南市历下区泉城广场', '3号楼,2单元501'],
    ['山东省济南市历下区泉城广场,', '山东省济南市历下区泉城广场', ''],
    ['没有逗号', '没有逗号', ''],
    ['', '', ''],
  ])('%j splits at the first comma and composes back unchanged', (address, mapText, detail) => {
    expect(splitAddress(address)).toEqual({ mapText, detail });
    // Composing adds a comma every time, so a text without one would come back with a comma at its
    // end and is left out of the round trip.
    if (address.includes(',')) expect(composeAddress(mapText, detail)).toBe(address);
  });

  it('reads a missing address as empty', () => {
    expect(splitAddress(null)).toEqual({ mapText: '', detail: '' });
  });
});

describe('the two sex encodings', () => {
  // `Number('')` and `Number(null)` are both 0, the code of 男, so `show` has to rule them out
  // first for the last two rows to give 女.
  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    ['1', '女'],
    ['', '女'],
    [null, '女'],
  ])('a guardian stored with %j shows %s', (stored, text) => {
    expect(personSex.show(stored)).toBe(text);
  });

  // The code 0 means 男 for a guardian but falls to 女 here, so mixing up the two encodings breaks
  // this table.
  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    ['2', '女'],
    [0, '女'],
  ])('a student stored with %j shows %s', (stored, text) => {
    expect(studentSex.show(stored)).toBe(text);
  });

  it('sends 男 and 女 each in its record’s code', () => {
    expect([personSex.send('男'), personSex.send('女')]).toEqual(['0', '1']);
    expect([studentSex.send('男'), studentSex.send('女')]).toEqual(['1', '2']);
  });
});

describe('the door photo', () => {
  // The refused upload still carries a url, which shows that `code` decides before `data` is read.
  it.each([
    [{ code: 1, data: { url: '/uploads/a.png' } }, '/uploads/a.png'],
    [{ code: '1', data: { url: '/uploads/a.png' } }, '/uploads/a.png'],
    [{ code: 0, msg: '不支持的文件类型', data: { url: '/uploads/a.png' } }, null],
    [{ code: 1, data: null }, null],
    [{ code: 1, data: { url: '' } }, null],
    [null, null],
  ])('an upload reply %j gives the path %j', (reply, path) => {
    expect(uploadedPath(reply)).toBe(path);
  });

  const HOST = 'https://files.example.cn';
  // With no slash after the host, the rest is 'uploads/a.png' and gains one in front; a rest that
  // is empty or a lone slash counts as no photo.
  it.each([
    [`${HOST}/uploads/a.png`, '/uploads/a.png'],
    // Saved once and read again: no slash is added where there is one.
    [`${HOST}//uploads/a.png`, '//uploads/a.png'],
    [`${HOST}uploads/a.png`, '/uploads/a.png'],
    // Only the front is the host: the same text further on stays.
    [`${HOST}/uploads/${HOST}.png`, `/uploads/${HOST}.png`],
    [HOST, ''],
    [`${HOST}/`, ''],
    ['', ''],
  ])('the stored address %s sends the path %j', (full, path) => {
    expect(storedPhotoPath(full, HOST)).toBe(path);
  });
});

describe('the school and class of a student', () => {
  const tree = [
    {
      id: 1,
      name: '一小',
      clbum: [
        { id: 11, name: '三年级1班' },
        { id: 12, name: '三年级2班' },
      ],
    },
    { id: 2, name: '二小', clbum: [] },
  ];
  // Classes are searched only inside the school found, so class 11 under the unknown school 9
  // gives no name although school 1 has it. The lists of schools stay filled either way.
  it.each([
    ['school and class found', 1, 12, '一小', '三年级2班', ['三年级1班', '三年级2班']],
    ['ids as text', '1', '11', '一小', '三年级1班', ['三年级1班', '三年级2班']],
    ['school found, class missing', 1, 99, '一小', '', ['三年级1班', '三年级2班']],
    ['school missing', 9, 11, '', '', []],
  ])('%s', (_case, schoolid, clbumid, schoolName, className, classNames) => {
    const r = resolveSchool(tree, schoolid, clbumid);
    expect(r).toMatchObject({
      schoolName,
      className,
      classNames,
      schoolNames: ['一小', '二小'],
      schoolIds: [1, 2],
    });
  });
});

it('offers 56 distinct ethnic groups, 汉族 first and 壮族 last', () => {
  // A set drops repeats, so a name overwritten by a copy of another would leave 55.
  expect(new Set(MINZU).size).toBe(56);
  expect([MINZU[0], MINZU[55]]).toEqual(['汉族', '壮族']);
});
