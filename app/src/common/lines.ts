/**
 * Line breaking of Chinese text. A browser may break between any two characters, so a paragraph can end
 * with a line that holds one character (and its closing punctuation). `keepTail` splits off the last two
 * characters with whatever punctuation follows them; drawn without a break inside, they move to the last
 * line together.
 */
const PUNCTUATION = /[\p{P}\p{S}\s]/u;

export function keepTail(text: string, chars = 2): [head: string, tail: string] {
  const all = Array.from(text);
  let seen = 0;
  let i = all.length;
  while (i > 0 && seen < chars) {
    i -= 1;
    if (!PUNCTUATION.test(all[i])) seen += 1;
  }
  // An opening mark right before the tail stays with it, as the browser would keep it.
  while (i > 0 && /[“‘（《「]/u.test(all[i - 1])) i -= 1;
  return [all.slice(0, i).join(''), all.slice(i).join('')];
}
