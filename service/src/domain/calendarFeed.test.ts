/*
 * Checks the two text rules of the feed on plain strings: links leave a family's text while the
 * Chinese around them stays, and a token depends on secret, teacher and seed alone.
 */
import { describe, expect, it } from 'vitest';
import { FEED_TOKEN, feedToken, withoutLinks } from './calendarFeed.ts';

describe('the calendar feed', () => {
  it.each([
    ['想聊聊学习 https://x.example/a?b=1 谢谢', '想聊聊学习 谢谢'],
    ['见 www.example.cn/page 或 HTTP://X.CN', '见 或'],
    ['电话 tel:13900000000，邮件 mailto:a@b.cn', '电话 ，邮件'],
    ['孩子的作业本：第3页，第5题', '孩子的作业本：第3页，第5题'],
  ])('takes links out of %j', (text, shown) => {
    expect(withoutLinks(text)).toBe(shown);
  });

  it('makes a long token from the seed and the secret, another for another seed, secret or teacher', () => {
    const token = feedToken('secret-0123456789abcdef', 7, 'seed-1');
    expect(token).toMatch(FEED_TOKEN);
    expect(feedToken('secret-0123456789abcdef', 7, 'seed-1')).toBe(token);
    // Each of these changes one input of the first token, so leaving any input out of the HMAC
    // would make one of them equal it.
    expect([
      feedToken('secret-0123456789abcdef', 7, 'seed-2'),
      feedToken('secret-fedcba9876543210', 7, 'seed-1'),
      feedToken('secret-0123456789abcdef', 8, 'seed-1'),
    ]).not.toContain(token);
  });
});
