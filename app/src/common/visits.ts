/**
 * The pure parts of the visit screens: the elapsed-time text of a running visit, the album
 * picker's limit, the questionnaire questions as the screens hold them and the answer object built
 * from them, the photo addresses of the details pages and the test of a second feedback given.
 */

// ---- elapsed time ----

/** How often the visit screen rewrites its elapsed time. */
export const TICK_MS = 50;
export const HOUR_MS = 3_600_000;

/**
 * The elapsed-time text of a visit `ms` milliseconds after its start, read from the clock on each tick:
 * timers run late in a background tab or on a locked phone, so a count of ticks would fall behind.
 */
export function elapsedText(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 3600)}时${Math.floor(seconds / 60) % 60}分${seconds % 60}秒`;
}

// ---- photos ----

export const MAX_PHOTOS = 9;

/** How many pictures the picker may still hand over: nine less those held and those being uploaded. */
export function pickLimit(held: number, inFlight: number): number {
  return Math.max(0, MAX_PHOTOS - held - inFlight);
}

/** An address with its own scheme (http or https, in any case) is used as it is. */
export function isAbsolute(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The slides of a `photo` text: comma-separated, absolute addresses unchanged, service paths behind the base. */
export function photoSlides(photo: unknown, base: string): string[] {
  if (typeof photo !== 'string' || photo === '') return [];
  return photo
    .split(',')
    .filter((piece) => piece !== '')
    .map((piece) => (isAbsolute(piece) ? piece : base + piece));
}

// ---- questionnaires ----

/** Speech recognition as the visit record and the speech test page start it. */
export const SPEECH_OPTIONS = { engine: 'iFly', punctuation: false, timeout: 10000 };

export interface RawQuestion {
  id: number;
  title: string;
  type: number | string;
  options?: Record<string, string> | null;
}

export interface Option {
  name: string;
  title: string;
  chosen: boolean;
}

export interface HeldQuestion {
  id: number;
  title: string;
  /** True for a free-text question. */
  text: boolean;
  num: number;
  wenben: string;
  options: Option[];
  /** What the answer box shows when it is not the answer itself (a preset stands but the box starts empty). */
  box?: string;
  /** Shown after the title: the stored answer, in the read-only views of the feedbacks. */
  note?: string;
}

/**
 * The questions as the screen holds them: position from 1, options as a list in the reply's key order
 * (JavaScript lists whole-number keys first, rising), the first option chosen when `firstChosen`.
 * `isText` says which types are free text.
 */
export function holdQuestions(
  list: readonly RawQuestion[],
  opts: { isText: (type: number) => boolean; firstChosen: boolean; preset?: string },
): HeldQuestion[] {
  return list.map((q, index) => {
    const text = opts.isText(Number(q.type));
    const entries = text ? [] : Object.entries(q.options ?? {});
    return {
      id: q.id,
      title: q.title,
      text,
      num: index + 1,
      wenben: text ? (opts.preset ?? '') : '',
      options: entries.map(([name, title], i) => ({ name, title, chosen: opts.firstChosen && i === 0 })),
    };
  });
}

/** The answer object: the text of each free-text question, the chosen key of each choice question with options. */
export function answerObject(questions: readonly HeldQuestion[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const q of questions) {
    if (q.text) out[q.id] = q.wenben;
    else {
      const chosen = q.options.find((o) => o.chosen);
      if (chosen) out[q.id] = chosen.name;
    }
  }
  return out;
}

/** The stored answer of the question: the one whose key, read as a whole number, is the question's id. */
export function storedAnswer(answers: unknown, id: number): string | undefined {
  const record = answers && typeof answers === 'object' ? (answers as Record<string, unknown>) : {};
  const key = Object.keys(record).find((k) => parseInt(k, 10) === id);
  return key === undefined ? undefined : String(record[key]);
}

/** The stored answers put on the questions: a key matches a question whose id is the same whole number. */
export function showAnswers(questions: HeldQuestion[], answers: unknown): HeldQuestion[] {
  return questions.map((q) => {
    const value = storedAnswer(answers, q.id);
    if (value === undefined) return q;
    return q.text
      ? { ...q, wenben: value }
      : { ...q, options: q.options.map((o) => ({ ...o, chosen: o.name === value })) };
  });
}

/** Whether the second feedback counts as none given: 0, "0", the empty text or an empty list. */
export function noSecondFeedback(data2: unknown): boolean {
  return data2 === 0 || data2 === '0' || data2 === '' || (Array.isArray(data2) && data2.length === 0);
}
