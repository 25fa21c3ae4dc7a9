/**
 * Questionnaires that operators define: the teacher's visit record and, in the same form, the
 * families' feedbacks. A questionnaire is a list of questions, each a single choice (`type` 0, with
 * its options from key to text) or a free text (`type` 1). Operators load one from a JSON file
 * (`tandemi questionnaire-load`); `parseQuestionnaire` says what is wrong with a file, and
 * `answerProblem` checks a set of answers against the questions before anything is stored.
 */

/** The questionnaires operators define, by kind. */
export const QUESTIONNAIRE_KINDS = ['visit', 'feedback1', 'feedback2'] as const;

export interface Question {
  id: number;
  title: string;
  type: 0 | 1;
  /** Choice questions only: option key to option text. */
  options?: Record<string, string>;
}

export class QuestionnaireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuestionnaireError';
  }
}

const MAX_QUESTIONS = 100;
const MAX_OPTIONS = 20;
const MAX_TEXT = 200;
/** A stored free-text answer is at most this many characters. */
export const MAX_ANSWER_LENGTH = 2000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new QuestionnaireError(`${where}: 需要非空文字`);
  if ([...value.trim()].length > MAX_TEXT) throw new QuestionnaireError(`${where}: 超过 ${MAX_TEXT} 个字`);
  return value.trim();
}

/**
 * The questions of a questionnaire file: `{ "questions": [...] }` or the list itself. Ids are whole
 * numbers from 1, each used once; option keys are whole numbers too, so that every client lists them
 * in the same (rising) order.
 */
export function parseQuestionnaire(json: string): Question[] {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new QuestionnaireError('文件不是有效的 JSON');
  }
  const list = isRecord(raw) ? raw.questions : raw;
  if (!Array.isArray(list) || list.length === 0) throw new QuestionnaireError('需要至少一道题目 (questions)');
  if (list.length > MAX_QUESTIONS) throw new QuestionnaireError(`题目不可超过 ${MAX_QUESTIONS} 道`);
  const seen = new Set<number>();
  return list.map((item: unknown, index): Question => {
    const where = `第 ${index + 1} 题`;
    if (!isRecord(item)) throw new QuestionnaireError(`${where}: 需要一个对象`);
    const { id, type } = item;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      throw new QuestionnaireError(`${where}: id 需要是正整数`);
    }
    if (seen.has(id)) throw new QuestionnaireError(`${where}: id ${id} 重复`);
    seen.add(id);
    const title = text(item.title, where);
    if (type === 1) return { id, title, type: 1 };
    if (type !== 0) throw new QuestionnaireError(`${where}: type 需要是 0（单选）或 1（填空）`);
    const options = item.options;
    if (!isRecord(options) || Object.keys(options).length === 0) {
      throw new QuestionnaireError(`${where}: 单选题需要选项 (options)`);
    }
    if (Object.keys(options).length > MAX_OPTIONS)
      throw new QuestionnaireError(`${where}: 选项不可超过 ${MAX_OPTIONS} 个`);
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(options)) {
      if (!/^[1-9]\d{0,5}$/.test(key)) throw new QuestionnaireError(`${where}: 选项键 "${key}" 需要是正整数`);
      out[key] = text(value, `${where} 选项 ${key}`);
    }
    return { id, title, type: 0, options: out };
  });
}

export type Answers = Record<string, string>;

/**
 * What is wrong with the answers (a JSON object text from question id to the chosen option key or the
 * text), or null when every question has its answer: a free text that is not empty (blanks count as
 * text), a choice key that the question has. Answers to questions that do not exist are refused too.
 */
export function answerProblem(questions: readonly Question[], json: string): string | null {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return '答案格式不正确';
  }
  if (!isRecord(raw)) return '答案格式不正确';
  const ids = new Set(questions.map((q) => String(q.id)));
  if (Object.keys(raw).some((key) => !ids.has(key))) return '答案与题目不符';
  for (const q of questions) {
    const answer = raw[String(q.id)];
    if (typeof answer !== 'string' && typeof answer !== 'number') return `请回答第 ${q.id} 题`;
    const value = String(answer);
    if (q.type === 1) {
      if (value === '') return `请回答第 ${q.id} 题`;
      if ([...value].length > MAX_ANSWER_LENGTH)
        return `第 ${q.id} 题的回答不可超过 ${MAX_ANSWER_LENGTH} 个字`;
    } else if (!Object.hasOwn(q.options ?? {}, value)) {
      return `第 ${q.id} 题的选项不存在`;
    }
  }
  return null;
}

/** The answers as stored: every value a text, keyed by question id. */
export function normalAnswers(json: string): Answers {
  const raw = JSON.parse(json) as Record<string, string | number>;
  return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, String(v)]));
}
