/*
 * Checks the lines that the policy text is built into, once for an operator with every detail and
 * once for one with none. The section titles appear twice, in the contents and again as headings,
 * so the tests tell the two apart by position: `lastIndexOf` finds the heading, and a search from
 * beyond the contents finds the headings in order.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicyLines, privacyPolicySections, privacyPolicyTitle } from './privacyPolicy';

const operator = {
  company: '示例家校科技有限公司',
  address: '北京市海淀区示例路 8 号',
  email: 'privacy@example.cn',
  phone: '400-000-0000',
};
/**
 * The address is a single space rather than an empty text, so the tests also require a detail of
 * blanks alone to count as unset.
 */
const blank = { company: '', address: ' ', email: '', phone: '' };

describe('privacy policy text', () => {
  const lines = privacyPolicyLines(operator);

  it('opens with the title', () => {
    expect(lines[0]).toBe(privacyPolicyTitle);
  });

  it.each([
    ['公司名称：', operator.company],
    ['注册地址：', operator.address],
    ['电子邮箱：', operator.email],
    ['服务电话：', operator.phone],
  ])('shows the operator detail %s in the contact block', (label, value) => {
    expect(lines).toContain(label + value);
  });

  it('gives the e-mail, telephone and postal address again as ways to reach the operator', () => {
    const contact = lines.slice(lines.lastIndexOf(privacyPolicySections[6]));
    for (const value of [operator.email, operator.phone, operator.address]) {
      expect(contact.some((line) => line.includes(value))).toBe(true);
    }
  });

  it('lists the seven sections, then has them as headings in the same order', () => {
    expect(privacyPolicySections).toHaveLength(7);
    // The first occurrence of the first title marks the start of the contents, whose seven entries
    // must follow each other without a gap.
    const toc = lines.indexOf(privacyPolicySections[0]);
    expect(lines.slice(toc, toc + 7)).toEqual([...privacyPolicySections]);
    const headings = privacyPolicySections.map((title) => lines.indexOf(title, toc + 7));
    // A title with no heading gives -1 and fails here. The strict comparison also requires at
    // least one line between the contents and the first heading.
    expect(headings.every((at) => at > toc + 7)).toBe(true);
    // Sorts a copy, because `sort` reorders in place and would otherwise make the comparison true
    // for any order.
    expect([...headings].sort((a, b) => a - b)).toEqual(headings);
  });

  it.each([
    ['with every detail set', operator],
    ['with no detail set', blank],
  ])('has no empty or unfilled line %s', (_, op) => {
    for (const line of privacyPolicyLines(op)) {
      expect(line.trim()).not.toBe('');
      // Catches a missing value printed as "undefined", a template placeholder left as text, and a
      // contact label with nothing after its colon.
      expect(line).not.toMatch(/undefined|\$\{|^(公司名称|注册地址|电子邮箱|服务电话)：\s*$/);
    }
  });

  it('leaves out unset channels from the ways to reach the operator', () => {
    const text = privacyPolicyLines(blank);
    const contact = text.slice(text.lastIndexOf(privacyPolicySections[6]));
    expect(text).toContain('电子邮箱：暂未公布');
    // Only numbered lines are compared. With e-mail, telephone and address unset, the in-app way
    // must remain alone and carry number 1.
    expect(contact.filter((line) => /^\d+\. /.test(line))).toEqual([
      '1. 在本应用“个人中心”的“联系平台”中提交您的问题或意见。',
    ]);
  });
});
