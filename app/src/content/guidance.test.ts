/*
 * Checks the shape, order and numbering of the home-visit guide's slides. The points tests share
 * one helper, which flattens the slides into points blocks tagged with slide number and heading,
 * so that numbering can be followed across slides. The remaining tests read the slides directly,
 * picking blocks by their `kind`.
 */
import { describe, expect, it } from 'vitest';
import { guidanceSlides, type GuidanceBlock } from './guidance';

type Points = Extract<GuidanceBlock, { kind: 'points' }>;

/** Each points block with the section or picture heading it runs under (headings carry over slides). */
function pointsUnderHeadings(): { slide: number; heading: string; block: Points }[] {
  const found: { slide: number; heading: string; block: Points }[] = [];
  // Declared outside the slide loop on purpose: the block on slide 4 has no new heading before it
  // and still counts under 家访中 from slide 3. Resetting it for each slide would break that link.
  let heading = '';
  guidanceSlides.forEach((slide, i) => {
    for (const block of slide) {
      if (block.kind === 'section') heading = block.title;
      else if (block.kind === 'picture') heading = block.alt;
      else if (block.kind === 'points') found.push({ slide: i + 1, heading, block });
    }
  });
  return found;
}

/**
 * Collects the strings of a block whatever its kind, for the check on empty text. There is no
 * default branch, so a new kind of block needs its own case here.
 */
function texts(block: GuidanceBlock): string[] {
  switch (block.kind) {
    case 'picture':
      return [block.src, block.alt];
    case 'section':
      return [block.title];
    case 'points':
      return block.items;
    case 'parentType':
      return [block.name, block.approach];
  }
}

describe('home-visit guide', () => {
  it('has six slides, the first a title picture alone', () => {
    expect(guidanceSlides).toHaveLength(6);
    expect(guidanceSlides[0]).toEqual([
      { kind: 'picture', src: 'static/guidance/title.png', alt: '家访指导' },
    ]);
    expect(guidanceSlides.every((slide) => slide.length > 0)).toBe(true);
  });

  it('numbers the points of each heading on from where the last block under it stopped', () => {
    const next = new Map<string, number>();
    for (const { heading, block } of pointsUnderHeadings()) {
      // A heading met for the first time must start at 1. For 家访中 the block on slide 3 starts at 1
      // with three items, which stores 1 + 3 = 4, the start required of the block on slide 4.
      expect(block.start, heading).toBe(next.get(heading) ?? 1);
      next.set(heading, block.start + block.items.length);
    }
  });

  // Each span is slide, first number, last number, both ends included.
  it.each([
    ['家访目的', [[2, 1, 7]]],
    ['家访前的准备', [[3, 1, 3]]],
    [
      '家访中',
      [
        [3, 1, 3],
        [4, 4, 6],
      ],
    ],
    ['家访后', [[6, 1, 2]]],
    ['家访行为规范', [[6, 1, 3]]],
  ])('puts the points of %s on the right slides with the right numbers', (heading, spans) => {
    // The last number is start + length - 1: three items from 4 give 4 + 3 - 1 = 6. A block added
    // under the heading makes the comparison fail, as the whole list must match.
    const found = pointsUnderHeadings()
      .filter((p) => p.heading === heading)
      .map(({ slide, block }) => [slide, block.start, block.start + block.items.length - 1]);
    expect(found).toEqual(spans);
  });

  it('gives two kinds of parent on slide 4 and four more on slide 5, all different', () => {
    const kinds = (slide: GuidanceBlock[]) => slide.filter((b) => b.kind === 'parentType').map((b) => b.name);
    expect(kinds(guidanceSlides[3])).toHaveLength(2);
    expect(kinds(guidanceSlides[4])).toHaveLength(4);
    expect(guidanceSlides[4].every((b) => b.kind === 'parentType')).toBe(true);
    const all = guidanceSlides.flatMap(kinds);
    expect(new Set(all).size).toBe(all.length);
  });

  it('has the heading pictures and sections where the guide expects them', () => {
    const pictures = guidanceSlides.flat().filter((b) => b.kind === 'picture');
    expect(pictures.map((p) => p.src)).toEqual([
      'static/guidance/title.png',
      'static/guidance/mudi.png',
      'static/guidance/guifan.png',
    ]);
    // 家访目的 is a picture rather than a section, which is why the points helper takes a picture's
    // `alt` as a heading too.
    expect(guidanceSlides[1][0]).toMatchObject({ kind: 'picture', alt: '家访目的' });
    const sections = guidanceSlides.flat().filter((b) => b.kind === 'section');
    expect(sections.map((s) => s.title)).toEqual(['家访前的准备', '家访中', '家访后']);
  });

  it('has no empty text anywhere', () => {
    for (const block of guidanceSlides.flat()) {
      for (const text of texts(block)) expect(text.trim(), JSON.stringify(block)).not.toBe('');
    }
  });
});
