/*
 * Exercises the pure helpers of the visit screens with plain values, without mounting a screen.
 * The questionnaire cases share one raw list and chain the helpers as data flows: `holdQuestions`
 * builds the held questions, then `answerObject` reads answers out of them or `showAnswers` puts
 * stored ones in.
 */
import { describe, expect, it } from 'vitest';
import {
  answerObject,
  elapsedText,
  holdQuestions,
  isAbsolute,
  noSecondFeedback,
  photoSlides,
  pickLimit,
  showAnswers,
  type RawQuestion,
} from './visits';

describe('elapsed time', () => {
  it.each([
    [0, '0时0分0秒'],
    [999, '0时0分0秒'],
    [1000, '0时0分1秒'],
    [61_000, '0时1分1秒'],
    [3_599_999, '0时59分59秒'],
    [3_600_000, '1时0分0秒'],
    [(3600 + 5 * 60 + 7) * 1000, '1时5分7秒'],
    [(25 * 3600 + 7) * 1000, '25时0分7秒'],
  ])('%i ms after the start reads %s', (ms, text) => {
    // Partial seconds are dropped, so 999 ms still reads as 0 seconds. Hours do not wrap at a day:
    // 25 hours and 7 seconds stays 25时0分7秒.
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('photos', () => {
  it.each([
    [0, 0, 9],
    [4, 0, 5],
    [4, 3, 2],
    [9, 0, 0],
    [6, 3, 0],
  ])('with %i held and %i uploading the picker allows %i', (held, inFlight, limit) => {
    // Pictures still uploading take up places too: 4 held and 3 in flight leave 9 - 4 - 3 = 2.
    expect(pickLimit(held, inFlight)).toBe(limit);
  });

  it.each([
    ['http://f.cn/a.jpg', true],
    ['https://f.cn/a.jpg', true],
    ['HTTPS://f.cn/a.jpg', true],
    ['Http://f.cn/a.jpg', true],
    ['/uploads/a.jpg', false],
    ['httpx/a.jpg', false],
    ['ftp://f.cn/a.jpg', false],
  ])('%s is absolute: %s', (address, absolute) => {
    expect(isAbsolute(address)).toBe(absolute);
  });

  it('puts the base address in front of service paths only', () => {
    expect(photoSlides('/uploads/a.jpg,http://f.cn/b.jpg,https://f.cn/c.jpg', 'https://jf.cn')).toEqual([
      'https://jf.cn/uploads/a.jpg',
      'http://f.cn/b.jpg',
      'https://f.cn/c.jpg',
    ]);
    expect(photoSlides('', 'https://jf.cn')).toEqual([]);
    expect(photoSlides(null, 'https://jf.cn')).toEqual([]);
  });
});

describe('questionnaires', () => {
  // The list mixes the awkward shapes: option keys written out of order, a type given as the text
  // "0", a text question without options, and a choice question whose options are empty.
  const raw: RawQuestion[] = [
    { id: 1, title: '形式', type: 0, options: { '2': '电话', '1': '入户' } },
    { id: 7, title: '配合', type: '0', options: { '1': '配合', '2': '一般' } },
    { id: 3, title: '记录', type: 1 },
    { id: 4, title: '空选', type: 0, options: {} },
  ];
  // `isText` can compare with a number because `holdQuestions` converts the type first, so "0" and
  // 0 are treated alike.
  const visit = { isText: (t: number) => t === 1, firstChosen: true };

  it('numbers the questions, lists whole-number keys rising and chooses the first option', () => {
    const held = holdQuestions(raw, visit);
    expect(held.map((q) => [q.num, q.text, q.options.map((o) => `${o.name}${o.chosen ? '*' : ''}`)])).toEqual(
      [
        [1, false, ['1*', '2']],
        [2, false, ['1*', '2']],
        [3, true, []],
        [4, false, []],
      ],
    );
  });

  it('answers untouched choice questions with their first key and leaves out a choice without options', () => {
    // Question 3 is free text and is sent even when empty, whereas question 4 has no chosen option
    // and so gets no key at all.
    expect(answerObject(holdQuestions(raw, visit))).toEqual({ '1': '1', '7': '1', '3': '' });
  });

  it('shows stored answers by whole-number key, with no option chosen for a missing answer', () => {
    const held = holdQuestions(raw, { isText: (t) => t !== 0, firstChosen: false, preset: '暂未填写' });
    // The key "07" reaches question 7 because keys are read with `parseInt`; its value "2" is then
    // matched against the option names.
    const shown = showAnswers(held, { '07': '2', '1': '1' });
    expect(shown.map((q) => q.options.filter((o) => o.chosen).map((o) => o.name))).toEqual([
      ['1'],
      ['2'],
      [],
      [],
    ]);
    // Without a stored answer the question comes back unchanged, so the preset stays in `wenben`.
    expect(shown[2].wenben).toBe('暂未填写');
    expect(showAnswers(held, { '3': '作息规律' })[2].wenben).toBe('作息规律');
  });

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [[], true],
    [null, false],
    [{ '1': '2' }, false],
  ])('second feedback %j counts as none: %s', (value, none) => {
    expect(noSecondFeedback(value)).toBe(none);
  });
});
