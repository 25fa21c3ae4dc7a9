/**
 * The page table: every screen of the app with its route, window title and title-bar style, in the order
 * the pages are registered (the first row is the entry page). A route's screen is the file
 * `pages/<group>/<page>.vue`; a route whose screen is not written yet opens with its title bar and an empty body.
 */
import type { Component } from 'vue';
import type { PageDef, PageTable, ScreenLoader, TitleBar } from './runtime/pageTable';

const ENTRY_ROUTE = '/pages/zong/index';

const rows: Array<[string, string, TitleBar, true?]> = [
  [ENTRY_ROUTE, '总进入', 'hidden', true],
  ['/pages/teacher/index/shijianxiugai', '修改预约', 'blue'],
  ['/pages/zong/ceshi', '总进入', 'hidden'],
  ['/pages/tab/jiaoyan', '校验信息', 'blue'],
  ['/pages/tab/newjiaoyan', '查询信息', 'blue'],
  ['/pages/teacher/index/shijianxuanze', '预约', 'blue'],
  ['/pages/teacher/xinxi/list', '学生列表', 'blue'],
  ['/pages/teacher/xinxi/index', '校验信息', 'blue'],
  ['/pages/yinsi/index', '隐私政策', 'blue'],
  ['/pages/index/pingfan', '评分', 'blue'],
  ['/pages/register/one', '家庭信息', 'blue'],
  ['/pages/login/zhuce', '注册账号', 'hidden'],
  ['/pages/login/index', '登录', 'blue'],
  ['/pages/teacher/tab/tab', '终端', 'hidden'],
  ['/pages/teacher/index/daiyvyue', '家访信息', 'blue'],
  ['/pages/platform/fankui', '反馈信息', 'blue'],
  ['/pages/tab/tab', '终端', 'hidden'],
  ['/pages/teacher/process/process', '家访进程', 'blue'],
  ['/pages/teacher/login/login', '教师登录', 'blue'],
  ['/pages/record/chankan', '查看信息', 'blue'],
  ['/pages/record/chakans', '查看信息', 'blue'],
  ['/pages/teacher/my/chakan', '家访记录', 'blue'],
  ['/pages/teacher/guidance/index', '家访指导', 'blue'],
  ['/pages/teacher/my/new', '消息通知', 'blue'],
  ['/pages/teacher/my/index', '个人中心', 'blue'],
  ['/pages/teacher/my/jiafangliebiao', '家访记录', 'blue'],
  ['/pages/teacher/my/jiafnagxiangqing', '家访详情', 'blue'],
  ['/pages/teacher/setup/xiugai', '修改密码', 'blue'],
  ['/pages/teacher/setup/index', '设置', 'blue'],
  ['/pages/teacher/index/wenjuan', '家访记录', 'blue'],
  ['/pages/teacher/index/shagnchuan', '上传图片', 'blue'],
  ['/pages/teacher/index/kaishijiafang', '开始家访', 'blue'],
  ['/pages/teacher/index/jiafangliebiao', '家访列表', 'blue'],
  ['/pages/index/yvyuexinxi', '预约信息', 'blue'],
  ['/pages/teacher/datas/index', '修改资料', 'blue'],
  ['/pages/teacher/index/jiluxiangqing', '家庭详情', 'blue'],
  ['/pages/teacher/index/jiafangzhunbei', '家访准备', 'blue'],
  ['/pages/teacher/my/rili', '日历订阅', 'blue'],
  ['/pages/my/chakanjilu', '查看记录', 'blue'],
  ['/pages/index/yvyue', '预约', 'blue'],
  ['/pages/index/xiangxi', '详细信息', 'blue'],
  ['/pages/perfect/index', '完善资料', 'blue'],
  ['/pages/platform/one', '家访反馈', 'blue'],
  ['/pages/feedback/index', '家访反馈', 'plain'],
  ['/pages/my/index', '个人中心', 'hidden'],
  ['/pages/register/xiuxuesheng', '学生信息', 'blue'],
  ['/pages/register/tweer', '学生信息', 'blue'],
  ['/pages/register/xiugaione', '家庭信息', 'blue'],
  ['/pages/teacher/index/index', '终端', 'hidden'],
  ['/pages/news/index', '消息', 'blue'],
  ['/pages/setup/modify', '修改密码', 'blue'],
  ['/pages/setup/index', '设置', 'blue'],
  ['/pages/setup/cancel', '注销账号', 'blue'],
  ['/pages/setup/export', '导出我的资料', 'blue'],
  ['/pages/datas/name', '修改昵称', 'blue'],
  ['/pages/datas/index', '修改资料', 'blue'],
  ['/pages/platform/index', '联系平台', 'blue'],
  ['/pages/record/recording', '家访录音', 'blue'],
  ['/pages/record/details', '记录详情', 'blue'],
  ['/pages/record/index', '家访记录', 'blue'],
  ['/pages/register/four', '其他家庭成员', 'blue'],
  ['/pages/register/chakan', '监护人信息', 'blue'],
  ['/pages/register/two', '监护人信息', 'blue'],
  ['/pages/retrieve/index', '找回密码', 'hidden'],
  // The booking board has no title of its own; it is named after the tab that shows it.
  ['/pages/index/index', '家访预约', 'plain'],
];

/** The panel each home screen shows first (its tab 0), fetched together with the home screen. */
const FIRST_PANELS: Readonly<Record<string, string>> = {
  '/pages/tab/tab': '/pages/index/index',
  '/pages/teacher/tab/tab': '/pages/teacher/index/index',
};

const pages: readonly PageDef[] = rows.map(([route, title, bar, isQuit]) => {
  const firstPanel = FIRST_PANELS[route];
  return { route, title, bar, ...(isQuit ? { isQuit } : {}), ...(firstPanel ? { firstPanel } : {}) };
});

/** `./pages/zong/index.vue` -> `/pages/zong/index` */
const routeOf = (file: string) => file.slice(1, -'.vue'.length);

// The entry screen shows at every start, so it rides in the start-up bundle instead of a chunk of its own
// fetched after it; every other screen is a chunk fetched when it first opens.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/zong/index.vue']);
const screens: Record<string, ScreenLoader> = {};
for (const [file, load] of Object.entries(files)) screens[routeOf(file)] = load;
const bundled: Record<string, Component> = {};
const startUp = import.meta.glob<Component>('./pages/zong/index.vue', { eager: true, import: 'default' });
for (const [file, screen] of Object.entries(startUp)) bundled[routeOf(file)] = screen;

/** What the app hands to the runtime. */
export const PAGE_TABLE: PageTable = { pages, screens, bundled };
