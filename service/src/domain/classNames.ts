/**
 * How a school office names classes in its lists: a class is a stage (学段), a grade (年级) and a
 * class name (班级), written one after the other ("小学三年级1班"), and a teacher's classes are such
 * names separated by 、 or a comma. Texts are compared after Unicode NFKC folding, so full-width
 * digits, letters, brackets and commas count as their ordinary forms.
 */

export const STAGES = ['小学', '初中', '高中'] as const;
export type Stage = (typeof STAGES)[number];

export function isStage(text: string): text is Stage {
  return (STAGES as readonly string[]).includes(text);
}

/** A cell's text as it is compared: NFKC-folded, without blanks at either end. */
export function cellText(text: string): string {
  return text.normalize('NFKC').trim();
}

export interface ClassParts {
  stage: string;
  grade: string;
  name: string;
}

/** The name of a class as the lists write it, e.g. 小学三年级1班. */
export function classLabel(parts: ClassParts): string {
  return `${parts.stage}${parts.grade}${parts.name}`;
}

/** The class names of a list cell, in order, each once; empty items (a doubled separator) dropped. */
export function splitClassList(text: string): string[] {
  const names = cellText(text)
    .split(/[、,;；]/)
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return [...new Set(names)];
}

export type ClassMatch =
  | { ok: true; label: string }
  /** No known class has this name; `suggestion` is the one known class it may mean, if any. */
  | { ok: false; problem: 'unknown'; suggestion?: string }
  /** The name lacks the stage in front, and no known class of another stage ends with it. */
  | { ok: false; problem: 'no-stage' };

/**
 * Finds a class name among the known labels of a school. A name written without its stage
 * ("三年级1班") is not taken, since two stages may hold such a class, but the one known class it
 * may mean is offered; so is a known class that differs only in blanks.
 */
export function matchClass(name: string, known: ReadonlySet<string>): ClassMatch {
  const text = cellText(name);
  if (known.has(text)) return { ok: true, label: text };
  const squeezed = text.replace(/\s+/g, '');
  const candidates = [...known].filter(
    (label) => label.replace(/\s+/g, '') === squeezed || STAGES.some((stage) => label === stage + squeezed),
  );
  if (candidates.length === 1) return { ok: false, problem: 'unknown', suggestion: candidates[0] };
  if (!STAGES.some((stage) => text.startsWith(stage))) return { ok: false, problem: 'no-stage' };
  return { ok: false, problem: 'unknown' };
}
