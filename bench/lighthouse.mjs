// `npm run lighthouse`: Lighthouse's mobile profile on the entry screen, as the real service serves the built
// app; three runs with its default simulated throttling, each figure's median printed last, and then three
// runs with the same profile applied to the browser for real (DevTools throttling: 562.5 ms per request,
// 1.47 Mbit/s, the CPU four times slower), whose figures are what the browser itself measured.
// Targets, on the simulated medians: LCP at most 1.0 s, TBT at most 100 ms; the command fails when one is
// missed. Why both: the page shows the entry screen as markup before the start-up bundle has run, and the
// simulation counts every request that ended before the observed paint as needed for it (on the loopback
// link the bundle always has): it charges the first picture with the bundle the picture does not wait for.
// The applied runs show what the phone sees; TTI (the app taking the screen over and settling) is printed
// beside LCP in both, and in the applied runs the moment the app has taken the screen over (its own mark).
// The applied runs come twice: a first opening, and a returning phone, whose service worker has the files.
// Then Lighthouse's accessibility score of the screens a parent and a teacher meet first (entry screen,
// both home tabs, the family file hub, the booked tab, the visit record), walked at 360 × 640 and taken
// as snapshots of a user flow; the command fails when one scores under 0.95.
import { createRequire } from 'node:module';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import { chromiumPath, startAppServer } from './app-server.mjs';

// A user flow drives the page through Puppeteer: the copy Lighthouse itself depends on, so that both agree.
const require = createRequire(import.meta.url);
const puppeteer = createRequire(require.resolve('lighthouse'))('puppeteer-core');

const RUNS = 3;
/** The user-timing mark main.ts sets once the app has taken the entry screen over. */
const TOOK_OVER = 'tandemi:took-over';
const TARGET = { lcp: 1000, tbt: 100, accessibility: 0.95 };
const AUDITS = [
  ['fcp', 'first-contentful-paint'],
  ['lcp', 'largest-contentful-paint'],
  ['tbt', 'total-blocking-time'],
  ['cls', 'cumulative-layout-shift'],
  ['si', 'speed-index'],
  ['tti', 'interactive'],
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Waits for the window title that the app gives a page. */
const titled = (page, title) => page.waitForFunction((t) => document.title === t, {}, title);
/** The visible control of that role and name (pages below the top one stay mounted, hidden). */
const control = (page, role, name) => page.locator(`::-p-aria([name="${name}"][role="${role}"])`);

async function logIn(page, role, account) {
  // The entry screen's version check shows the loading indicator, which swallows taps until it answers.
  await page.waitForNetworkIdle({ idleTime: 300 });
  await control(page, 'checkbox', '同意隐私政策').click();
  await control(page, 'button', role).click();
  await page.locator('input[placeholder="请输入账号或手机号码"]').fill(account);
  await page.locator('input[placeholder="请输入密码"]').fill('tandemi123');
  await control(page, 'button', '登录').click();
}

/** Opens a page of the app by its address, through the app's own navigation, as a screen would. */
function pushRoute(page, address) {
  return page.evaluate((to) => {
    const provides = document.querySelector('#app').__vue_app__._context.provides;
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'tandemi-app');
    provides[key].nav.push(to);
  }, address);
}

/** Each walk visits its screens in order and calls `take(name)` on each. */
const WALKS = [
  async (page, take) => {
    await titled(page, '总进入');
    await take('entry screen');
    await logIn(page, '家长登录', '13900000001');
    await titled(page, '终端');
    await take('parent home tabs, booking board');
    await control(page, 'tab', '个人中心').click();
    await page.locator('::-p-text(完善信息)').click();
    await titled(page, '完善资料');
    await take('family file hub');
  },
  async (page, take) => {
    await titled(page, '总进入');
    await logIn(page, '教师登录', '13800000001');
    await titled(page, '校验信息');
    await page.goBack();
    await titled(page, '终端');
    await take('teacher home tabs, appointment board');
    // The tab's name carries the count of bookings after the word ("已预约 1").
    await page.evaluate(() =>
      [...document.querySelectorAll('[role="tab"]')]
        .find((tab) => tab.textContent.trim().startsWith('已预约'))
        .click(),
    );
    await take('teacher board, booked tab');
    await pushRoute(page, '/pages/teacher/index/wenjuan?id=1');
    await titled(page, '家访记录');
    await take('visit record');
  },
];

/** Lighthouse's accessibility score of each screen of the walks, at 360 × 640. */
async function accessibilityScores(port, url) {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${port}`,
    defaultViewport: { width: 360, height: 640, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  });
  const config = {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      screenEmulation: { disabled: true },
    },
  };
  const scores = [];
  try {
    for (const walk of WALKS) {
      // A browser profile of its own per walk: a parent and a teacher on two phones.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.goto(`${url}/`);
      const flow = await startFlow(page, { config });
      await walk(page, async (name) => {
        // Once the screen's first replies are in, and past Vant's 300 ms transitions.
        await page.waitForNetworkIdle({ idleTime: 300 });
        await new Promise((resolve) => setTimeout(resolve, 400));
        await flow.snapshot({ name });
      });
      for (const step of (await flow.createFlowResult()).steps) {
        scores.push({ name: step.name, score: step.lhr.categories.accessibility.score });
      }
      await context.close();
    }
  } finally {
    await browser.disconnect();
  }
  return scores;
}
const ms = (value) => `${Math.round(value)} ms`.padStart(8);

// The demo data, for the walks' logins; the entry screen itself reads none of it.
const server = await startAppServer({ demo: true });
// Chromium's sandbox cannot start as root; an ordinary user keeps it.
const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags });
const audit = (throttlingMethod, { returning = false } = {}) =>
  lighthouse(`${server.url}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod,
    // A returning phone keeps what the last opening left: the service worker and its copy of the files.
    disableStorageReset: returning,
  });

/** Three counted runs of one throttling method; prints each and the medians, and returns the medians. */
async function series(throttlingMethod, title, options) {
  console.log(title);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await audit(throttlingMethod, options);
    const { audits, categories, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const run = Object.fromEntries(AUDITS.map(([key, id]) => [key, audits[id].numericValue]));
    run.score = Math.round(categories.performance.score * 100);
    // The app's own mark of the moment it has taken the screen over (main.ts); observed in the browser, so
    // a figure of the phone only where the profile is applied.
    const tookOver = audits['user-timings'].details?.items?.find((t) => t.name === TOOK_OVER);
    run.takeover = throttlingMethod === 'devtools' ? tookOver?.startTime : undefined;
    runs.push(run);
    console.log(
      `  run ${i + 1}: FCP ${ms(run.fcp)}  LCP ${ms(run.lcp)}  TBT ${ms(run.tbt)}  SI ${ms(run.si)}  TTI ${ms(run.tti)}  CLS ${run.cls.toFixed(3)}  score ${run.score}` +
        (run.takeover === undefined ? '' : `  taken over ${ms(run.takeover)}`),
    );
  }
  const keys = [
    'fcp',
    'lcp',
    'tbt',
    'tti',
    ...(runs.every((r) => r.takeover !== undefined) ? ['takeover'] : []),
  ];
  const medians = Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))]));
  console.log(
    `  median of ${RUNS}: FCP ${ms(medians.fcp).trim()}, LCP ${ms(medians.lcp).trim()}, TBT ${ms(medians.tbt).trim()}, TTI ${ms(medians.tti).trim()}` +
      (medians.takeover === undefined ? '' : `, taken over ${ms(medians.takeover).trim()}`),
  );
  return medians;
}

let simulated;
let accessibility = [];
try {
  // A first run, not counted, warms the service: its first requests compile routes and prepare statements,
  // which a running service did long ago.
  await audit('simulate');
  simulated = await series('simulate', "simulated throttling (the profile's default)");
  await series('devtools', 'the profile applied (DevTools throttling)');
  // A phone that has opened the app before: the page still comes from the service, the start-up bundle from
  // the service worker's copy. The first opening installs the worker, whose copy then fills unthrottled.
  await audit('devtools', { returning: true });
  await new Promise((resolve) => setTimeout(resolve, 5000));
  await series('devtools', 'the profile applied, a returning phone (the files from the service worker)', {
    returning: true,
  });
  accessibility = await accessibilityScores(chrome.port, server.url);
} finally {
  await chrome.kill();
  await server.stop();
}

console.log(
  `targets on the simulated medians: LCP ${ms(simulated.lcp).trim()} of ${TARGET.lcp} ms, TBT ${ms(simulated.tbt).trim()} of ${TARGET.tbt} ms`,
);
for (const { name, score } of accessibility) {
  console.log(`accessibility ${score.toFixed(2)}  ${name}`);
}
const inaccessible = accessibility.filter((a) => a.score < TARGET.accessibility);
if (inaccessible.length > 0)
  console.error(`Accessibility under ${TARGET.accessibility} on ${inaccessible.length} screen(s).`);
if (simulated.lcp > TARGET.lcp || simulated.tbt > TARGET.tbt || inaccessible.length > 0) {
  console.error('Over target.');
  process.exit(1);
}
console.log('Within target.');
