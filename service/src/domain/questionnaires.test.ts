/*
 * Exercises parseQuestionnaire on JSON text: one test compares the questions it returns for both
 * accepted shapes, and a table feeds it one fault per row and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { QuestionnaireError, parseQuestionnaire } from './questionnaires.ts';

/**
 * A valid choice question; the spread comes last, so a row replaces just the field it wants to
 * break.
 */
const q = (over: Record<string, unknown>) => ({
  id: 1,
  title: '家访形式',
  type: 0,
  options: { '1': '入户' },
  ...over,
});

describe('parseQuestionnaire', () => {
  it('takes the questions as a list or under "questions", trimming texts and keeping free texts without options', () => {
    const list = [q({ title: ' 家访形式 ' }), { id: 2, title: '记录', type: 1, options: { '1': 'x' } }];
    const parsed = [
      { id: 1, title: '家访形式', type: 0, options: { '1': '入户' } },
      { id: 2, title: '记录', type: 1 },
    ];
    expect(parseQuestionnaire(JSON.stringify(list))).toEqual(parsed);
    expect(parseQuestionnaire(JSON.stringify({ questions: list }))).toEqual(parsed);
  });

  // The third column is only a fragment of the message, since toThrow with a string looks for a
  // substring; the prefix naming the question, such as "第 2 题" for the repeated id, may vary.
  it.each([
    ['not JSON', '{', '文件不是有效的 JSON'],
    ['no questions', '[]', '需要至少一道题目'],
    ['an id that is not a whole number', JSON.stringify([q({ id: '1' })]), 'id 需要是正整数'],
    ['a repeated id', JSON.stringify([q({}), q({})]), 'id 1 重复'],
    ['an empty title', JSON.stringify([q({ title: '  ' })]), '需要非空文字'],
    ['an unknown type', JSON.stringify([q({ type: 2 })]), 'type 需要是 0'],
    ['a choice without options', JSON.stringify([q({ options: {} })]), '单选题需要选项'],
    ['an option key that is not a number', JSON.stringify([q({ options: { a: '入户' } })]), '选项键 "a"'],
  ])('refuses %s', (_case, json, msg) => {
    expect(() => parseQuestionnaire(json)).toThrow(QuestionnaireError);
    expect(() => parseQuestionnaire(json)).toThrow(msg);
  });
});
