/** The console's pages, in the order of its menu; each is loaded the first time it is opened. */
import { defineAsyncComponent, type Component } from 'vue';

/**
 * One entry of the menu. `key` is also what the address's hash carries, so it must be unique:
 * `pageOfHash` takes the first match.
 */
export interface ConsolePage {
  key: string;
  title: string;
  component: Component;
}

/**
 * The first entry doubles as the fallback of `pageOfHash`, so putting another page on top also
 * changes what an empty or unknown hash opens.
 */
export const PAGES: ConsolePage[] = [
  { key: 'stats', title: '统计', component: defineAsyncComponent(() => import('./pages/StatsPage.vue')) },
  { key: 'schools', title: '学校', component: defineAsyncComponent(() => import('./pages/SchoolsPage.vue')) },
  { key: 'clbums', title: '班级', component: defineAsyncComponent(() => import('./pages/ClbumsPage.vue')) },
  {
    key: 'teachers',
    title: '教师',
    component: defineAsyncComponent(() => import('./pages/TeachersPage.vue')),
  },
  {
    key: 'students',
    title: '学生',
    component: defineAsyncComponent(() => import('./pages/StudentsPage.vue')),
  },
  { key: 'import', title: '导入', component: defineAsyncComponent(() => import('./pages/ImportPage.vue')) },
  {
    key: 'corrections',
    title: '资料更正',
    component: defineAsyncComponent(() => import('./pages/CorrectionsPage.vue')),
  },
  {
    key: 'opinions',
    title: '意见反馈',
    component: defineAsyncComponent(() => import('./pages/OpinionsPage.vue')),
  },
  { key: 'notices', title: '通知', component: defineAsyncComponent(() => import('./pages/NoticesPage.vue')) },
  {
    key: 'questionnaires',
    title: '问卷',
    component: defineAsyncComponent(() => import('./pages/QuestionnairesPage.vue')),
  },
  { key: 'audit', title: '操作日志', component: defineAsyncComponent(() => import('./pages/AuditPage.vue')) },
];

/** The page of an address's hash (`#/teachers`), else the first. */
export function pageOfHash(hash: string): ConsolePage {
  // Both `#/teachers` and `#teachers` give `teachers`. What follows the key is kept, so
  // `#/teachers/3` gives `teachers/3`, which matches no page.
  const key = hash.replace(/^#\/?/, '');
  // An empty hash leaves an empty key, finds nothing and ends at `stats`; the result is never
  // undefined while `PAGES` has an entry.
  return PAGES.find((p) => p.key === key) ?? PAGES[0];
}
