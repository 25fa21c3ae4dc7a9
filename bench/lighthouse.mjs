// `npm run lighthouse`: Lighthouse's mobile profile on the entry screen, as the real service serves the built
// app; three runs with its default simulated throttling, each figure's median printed last, and then three
// runs with the same profile applied to the browser for real (DevTools throttling: 562.5 ms per request,
// 1.47 Mbit/s, the CPU four times slower), whose figures are what the browser itself measured.
// Targets, on the simulated medians: LCP at most 1.0 s, TBT at most 100 ms; the command fails when one is
// missed. Why both: the page shows the entry screen as markup before the start-up bundle has run, and the
// simulation counts every request that ended before the observed paint as needed for it (on the loopback
// link the bundle always has): it charges the first picture with the bundle the picture does not wait for.
// The applied runs show what the phone sees; TTI (the app taking the screen over and settling) is printed
// beside LCP in both.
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
const audit = (throttlingMethod) =>
  lighthouse(`${server.url}/`, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod,
  });

/** Three counted runs of one throttling method; prints each and the medians, and returns the medians. */
async function series(throttlingMethod, title) {
  console.log(title);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await audit(throttlingMethod);
    const { audits, categories, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const run = Object.fromEntries(AUDITS.map(([key, id]) => [key, audits[id].numericValue]));
    run.score = Math.round(categories.performance.score * 100);
    runs.push(run);
    console.log(
      `  run ${i + 1}: FCP ${ms(run.fcp)}  LCP ${ms(run.lcp)}  TBT ${ms(run.tbt)}  SI ${ms(run.si)}  TTI ${ms(run.tti)}  CLS ${run.cls.toFixed(3)}  score ${run.score}`,
    );
  }
  const medians = Object.fromEntries(
    ['fcp', 'lcp', 'tbt', 'tti'].map((k) => [k, median(runs.map((r) => r[k]))]),
  );
  console.log(
    `  median of ${RUNS}: FCP ${ms(medians.fcp).trim()}, LCP ${ms(medians.lcp).trim()}, TBT ${ms(medians.tbt).trim()}, TTI ${ms(medians.tti).trim()}`,
  );
  return medians;
}

let simulated;
try {
  // A first run, not counted, warms the service: its first requests compile routes and prepare statements,
  // which a running service did long ago.
  await audit('simulate');
  simulated = await series('simulate', "simulated throttling (the profile's default)");
  await series('devtools', 'the profile applied (DevTools throttling)');
} finally {
  await chrome.kill();
  await server.stop();
}

console.log(
  `targets on the simulated medians: LCP ${ms(simulated.lcp).trim()} of ${TARGET.lcp} ms, TBT ${ms(simulated.tbt).trim()} of ${TARGET.tbt} ms`,
);
if (simulated.lcp > TARGET.lcp || simulated.tbt > TARGET.tbt) {
  console.error('Over target.');
  process.exit(1);
}
console.log('Within target.');
