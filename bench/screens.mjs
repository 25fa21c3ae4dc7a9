/**
 * `npm run bench -- --screens`: how long the screens after login take to show their content on a phone,
 * from the route change to the content on the screen, as the real service serves the built app on the
 * demo data. Chromium runs with the network and CPU of the Lighthouse mobile profile, applied for real
 * (slow 4G: 562.5 ms per request, 1.47 Mbit/s down, 675 kbit/s up; the CPU 4 times slower) from the entry
 * screen on, in a fresh browser profile per run, so nothing is cached but what the same run loaded.
 *
 * Each run goes the way a person does: the entry screen, consent ticked, the role's login with the account
 * and password typed key by key, then
 *   - teacher home: the login's route change to the teacher home tabs, until the appointment board shows
 *     the chosen day's list (its rows, or "暂无数据");
 *   - booking board: the parent login's route change to the parent home tabs, until the booking board
 *     shows the day's slots (or "暂无数据");
 *   - family hub: from the personal centre, "完善信息" to the family file hub, until its sections show
 *     their actions.
 * The route change is the moment the app names the new page in the address bar; the content counts from
 * the first animation frame after it is in the page and laid out. Pictures are not waited for.
 * Prints every run, then the median of three with the spread; a warm-up run first is not counted.
 */
import { throttling } from 'lighthouse/core/config/constants.js';
import { chromium } from 'playwright-core';
import { chromiumPath, startAppServer } from './app-server.mjs';

const RUNS = 3;
const PHONE = throttling.mobileSlow4G;
/** Key by key, as a person types on a phone. */
const KEY_DELAY_MS = 120;

const TEACHER = { role: '教师登录', account: '13800000001', password: 'tandemi123' };
const PARENT = { role: '家长登录', account: '13900000001', password: 'tandemi123' };

/** Screens measured, with their targets in ms. */
const SCREENS = [
  {
    name: 'teacher home',
    target: 1200,
    route: '/pages/teacher/tab/tab',
    content:
      '[data-panel="/pages/teacher/index/index"] .list > .row, [data-panel="/pages/teacher/index/index"] .list > .empty',
  },
  {
    name: 'booking board',
    target: 1200,
    route: '/pages/tab/tab',
    content:
      '[data-panel="/pages/index/index"] .booking > .row, [data-panel="/pages/index/index"] .booking > .empty',
  },
  { name: 'family hub', target: 800, route: '/pages/perfect/index', content: '.hub .section .action' },
];
const screen = (name) => SCREENS.find((s) => s.name === name);

/** In the page before any script: notes each route change (the app names its top page as the hash). */
function noteRouteChanges() {
  const marks = { routes: [], shown: null };
  Object.defineProperty(window, '__tandemiScreens', { value: marks });
  const replace = history.replaceState;
  history.replaceState = function (state, title, url) {
    if (typeof url === 'string' && url.startsWith('#'))
      marks.routes.push({ route: url.slice(1).split('?')[0], at: performance.now() });
    return replace.call(this, state, title, url);
  };
}

/** In the page: from now on, waits for the next route change to `route` and then for its content. */
function watchContent({ route, content }) {
  const marks = window.__tandemiScreens;
  marks.shown = null;
  marks.from = marks.routes.length;
  const shown = () => {
    const pages = document.querySelectorAll('.app-shell > section.page');
    const top = pages[pages.length - 1];
    if (!top || top.dataset.route !== route) return false;
    return [...top.querySelectorAll(content)].some((el) => el.getClientRects().length > 0);
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => (marks.shown = performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** Milliseconds from the route change to `route` to the content, once it has shown. */
async function elapsed(page, route) {
  await page.waitForFunction(() => window.__tandemiScreens.shown !== null, undefined, { timeout: 30_000 });
  return page.evaluate((r) => {
    const marks = window.__tandemiScreens;
    const change = marks.routes.slice(marks.from).find((m) => m.route === r);
    if (!change) throw new Error(`no route change to ${r}`);
    return marks.shown - change.at;
  }, route);
}

async function measure(page, name, act) {
  const { route, content } = screen(name);
  await page.evaluate(watchContent, { route, content });
  await act();
  return elapsed(page, route);
}

const visiblePage = (page) => page.locator('section.page:visible');

async function logIn(page, who) {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: who.role }).click();
  const form = visiblePage(page);
  const account = form.locator('input[placeholder="请输入账号或手机号码"]');
  await account.waitFor();
  await account.pressSequentially(who.account, { delay: KEY_DELAY_MS });
  await form
    .locator('input[placeholder="请输入密码"]')
    .pressSequentially(who.password, { delay: KEY_DELAY_MS });
  await form.getByRole('button', { name: '登录', exact: true }).click();
}

/** A fresh phone: a new browser profile, the profile's network and CPU, the entry screen opened. */
async function phone(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(noteRouteChanges);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.requestLatencyMs,
    downloadThroughput: (PHONE.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (PHONE.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdownMultiplier });
  await page.goto(`${url}/`, { waitUntil: 'load' });
  return { context, page };
}

async function teacherRun(browser, url) {
  const { context, page } = await phone(browser, url);
  try {
    return { 'teacher home': await measure(page, 'teacher home', () => logIn(page, TEACHER)) };
  } finally {
    await context.close();
  }
}

async function parentRun(browser, url) {
  const { context, page } = await phone(browser, url);
  try {
    const board = await measure(page, 'booking board', () => logIn(page, PARENT));
    await page.getByRole('tab', { name: '个人中心' }).click();
    const entry = visiblePage(page).getByText('完善信息');
    await entry.waitFor();
    const hub = await measure(page, 'family hub', () => entry.click());
    return { 'booking board': board, 'family hub': hub };
  } finally {
    await context.close();
  }
}

async function post(url, body, token) {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) };
  const reply = await (await fetch(url, { method: 'POST', headers, body: new URLSearchParams(body) })).json();
  if (Number(reply.code) !== 1) throw new Error(`${url}: ${reply.msg}`);
  return reply.data;
}

/**
 * The demo teacher has not yet checked the student list, which opens over the home tabs at the first
 * login; measured are the logins after it, so the check is ended first, as the teacher would.
 */
async function endTeacherCheck(url) {
  const { id, token } = await post(`${url}/api/teacher/login`, {
    mobile: TEACHER.account,
    password: TEACHER.password,
  });
  const [student] = await post(`${url}/api/teacher/getstudentlist`, { teacherid: id }, token);
  await post(
    `${url}/api/teacher/postcheckinfo`,
    { teacherid: id, sids: student.id, content: '名单无误' },
    token,
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms) => (ms / 1000).toFixed(2);

/** Runs the measurement and prints it; resolves with the medians by screen name. */
export async function runScreens() {
  const server = await startAppServer({ demo: true });
  // Chromium's sandbox cannot start as root; an ordinary user keeps it.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const runs = [];
  try {
    await endTeacherCheck(server.url);
    console.log(
      `screens after login: Lighthouse mobile profile (${PHONE.requestLatencyMs} ms per request, ` +
        `${Math.round(PHONE.downloadThroughputKbps)} kbit/s down, CPU ${PHONE.cpuSlowdownMultiplier}x slower), ` +
        `route change to content, ${RUNS} runs after a warm-up`,
    );
    // The warm-up: the service's first requests compile routes and prepare statements.
    await teacherRun(browser, server.url);
    await parentRun(browser, server.url);
    for (let i = 0; i < RUNS; i++) {
      const run = { ...(await teacherRun(browser, server.url)), ...(await parentRun(browser, server.url)) };
      runs.push(run);
      console.log(`run ${i + 1}: ${SCREENS.map((s) => `${s.name} ${seconds(run[s.name])} s`).join(', ')}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(
    `\n${'screen'.padEnd(16)}${'median'.padStart(8)}${'spread'.padStart(14)}${'target'.padStart(9)}`,
  );
  const medians = {};
  for (const { name, target } of SCREENS) {
    const values = runs.map((r) => r[name]);
    medians[name] = median(values);
    const spread = `${seconds(Math.min(...values))}-${seconds(Math.max(...values))}`;
    const within = medians[name] <= target ? 'within' : 'over';
    console.log(
      `${name.padEnd(16)}${`${seconds(medians[name])} s`.padStart(8)}${spread.padStart(14)}` +
        `${`${seconds(target)} s`.padStart(9)}  ${within}`,
    );
  }
  return medians;
}
