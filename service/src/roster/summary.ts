/**
 * The texts of an import's result, for the command's output (and any other place that shows one):
 * one line per wrong cell, and the report of what changed, ending with one summary line per kind.
 */
import type { KindPlan, RosterPlan, RosterProblem } from './check.ts';
import { SHEETS, SHEET_ORDER } from './sheets.ts';

export function problemLine(p: RosterProblem): string {
  const value = p.value === '' ? '（空）' : `“${p.value}”`;
  return `${p.sheet}表 第 ${p.line} 行 ${p.column} ${value}：${p.reason}`;
}

/** "班级 2、姓名 1": how many rows changed each column, most first. */
function changedColumns(plan: KindPlan<unknown>): string {
  const counts = new Map<string, number>();
  for (const c of plan.changed)
    for (const { column } of c.changes) counts.set(column, (counts.get(column) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([column, n]) => `${column} ${n}`)
    .join('、');
}

/** One line per kind: added, changed (with the changed columns), unchanged, deactivated, not in the file. */
export function summaryLines(plan: RosterPlan): string[] {
  return SHEET_ORDER.map((kind) => {
    const p: KindPlan<unknown> = plan[kind];
    const columns = changedColumns(p);
    return (
      `${SHEETS[kind].name}：新增 ${p.added.length}，修改 ${p.changed.length}${columns ? `（${columns}）` : ''}，` +
      `未变 ${p.unchanged}，停用 ${p.deactivated.length}，不在文件中 ${p.notInFile.length}`
    );
  });
}

/** Each changed row with its changes, and the rows deactivated or not in the file. */
export function detailLines(plan: RosterPlan): string[] {
  const lines: string[] = [];
  for (const kind of SHEET_ORDER) {
    const p: KindPlan<unknown> = plan[kind];
    const name = SHEETS[kind].name;
    for (const c of p.changed) {
      const what = c.changes
        .map((x) => (x.from === undefined ? `${x.column}已更改` : `${x.column} ${x.from} → ${x.to}`))
        .join('；');
      lines.push(`修改 ${name} ${c.label}：${what}`);
    }
    for (const d of p.deactivated) lines.push(`停用 ${name} ${d.label}`);
    for (const n of p.notInFile) lines.push(`不在文件中 ${name} ${n.label}`);
  }
  return lines;
}

/** The text message that brings a new teacher the account's one-time password (`import --sms`). */
export function accountSmsText(nickname: string, password: string): string {
  return `【Tandemi】${nickname}老师，您的家访教师账号已开通：账号为本手机号，初始密码 ${password}。首次登录后请设置您自己的密码。`;
}
