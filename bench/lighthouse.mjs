// `npm run lighthouse`: Lighthouse's mobile profile (default simulated throttling) on the entry screen,
// as the real service serves the built app; three runs, each figure's median printed last.
// Targets: LCP at most 1.0 s, TBT at most 100 ms; the command fails when a median misses one. The page
// shows the entry screen as markup before its start-up bundle has come, so TTI (the app taking the screen
// over and settling) is printed beside them: a first picture that came at the cost of a late app shows.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, startAppServer } from './app-server.mjs';

const RUNS = 3;
const TARGET = { lcp: 1000, tbt: 100 };
const AUDITS = [
  ['fcp', 'first-contentful-paint'],
  ['lcp', 'largest-contentful-paint'],
  ['tbt', 'total-blocking-time'],
  ['cls', 'cumulative-layout-shift'],
  ['si', 'speed-index'],
  ['tti', 'interactive'],
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`.padStart(8);

const server = await startAppServer();
// Chromium's sandbox cannot start as root; an ordinary user keeps it.
const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags });
const audit = () =>
  lighthouse(`${server.url}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
const runs = [];
try {
  // A first run, not counted, warms the service: its first requests compile routes and prepare statements,
  // which a running service did long ago.
  await audit();
  for (let i = 0; i < RUNS; i++) {
    const result = await audit();
    const { audits, categories, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const run = Object.fromEntries(AUDITS.map(([key, id]) => [key, audits[id].numericValue]));
    run.score = Math.round(categories.performance.score * 100);
    runs.push(run);
    console.log(
      `run ${i + 1}: FCP ${ms(run.fcp)}  LCP ${ms(run.lcp)}  TBT ${ms(run.tbt)}  SI ${ms(run.si)}  TTI ${ms(run.tti)}  CLS ${run.cls.toFixed(3)}  score ${run.score}`,
    );
  }
} finally {
  await chrome.kill();
  await server.stop();
}

const lcp = median(runs.map((r) => r.lcp));
const tbt = median(runs.map((r) => r.tbt));
const tti = median(runs.map((r) => r.tti));
console.log(
  `median of ${RUNS}: LCP ${ms(lcp).trim()} (target ${TARGET.lcp} ms), TBT ${ms(tbt).trim()} (target ${TARGET.tbt} ms), TTI ${ms(tti).trim()}`,
);
if (lcp > TARGET.lcp || tbt > TARGET.tbt) {
  console.error('Over target.');
  process.exit(1);
}
console.log('Within target.');
