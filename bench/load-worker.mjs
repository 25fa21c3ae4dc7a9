/**
 * One load generator of the PostgreSQL mode (postgres.mjs), a process of its own so that it can have
 * a core of its own: several of them split the connections and their results are added up. Given its
 * part as JSON (argv[2]: `targets`, each a URL with its connections and, for a fixed number of
 * requests, its amount; the request's method, headers, body, expected body; `duration` or none), it
 * warms up (a second, or a tenth of the amount), says "ready", waits for "go" on its input, runs every target at
 * once and prints one JSON line: requests answered, failures, each target's rate and p99, and when
 * the run started and ended (wall clock, ms), so that the rates of fixed-size runs can be summed over
 * the time all the generators together took.
 */
import autocannon from 'autocannon';

const part = JSON.parse(process.argv[2]);

function run(target, options) {
  const instance = autocannon({
    url: target.url,
    method: part.method,
    headers: part.headers,
    body: part.body,
    connections: target.connections,
    ...options,
  });
  // A run of a fixed number of requests ends, in autocannon, only at the next whole second: it is
  // timed to its last reply.
  let lastReply = null;
  instance.on('response', () => (lastReply = performance.timeOrigin + performance.now()));
  return instance.then((result) => ({ ...result, lastReply }));
}

const sum = (results, count) => results.reduce((n, r) => n + count(r), 0);
const failures = (r) => r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0);

const timed = !part.targets.some((t) => t.amount);
// Warm-up: a second of reads, or a tenth of the writes (whose rows count among the run's).
const warmup = await Promise.all(
  part.targets.map((t) =>
    run(
      t,
      timed
        ? { duration: 1 }
        : { amount: Math.max(t.connections, Math.round(t.amount / 10)), expectBody: part.expect },
    ),
  ),
);

process.stdout.write('ready\n');
await new Promise((resolve) => {
  process.stdin.setEncoding('utf8');
  let input = '';
  process.stdin.on('data', (chunk) => {
    input += chunk;
    if (input.includes('go\n')) resolve();
  });
});

const started = performance.timeOrigin + performance.now();
const results = await Promise.all(
  part.targets.map((t) =>
    run(t, timed ? { duration: part.duration } : { amount: t.amount, expectBody: part.expect }),
  ),
);
process.stdout.write(
  JSON.stringify({
    started,
    ended: Math.max(...results.map((r) => r.lastReply ?? started)),
    answered: sum(results, (r) => r.requests.total),
    failed: sum(results, failures),
    // The mean of the per-second counts: generators running side by side for the same time add up.
    rate: sum(results, (r) => r.requests.average),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    warmup: { answered: sum(warmup, (r) => r.requests.total), failed: sum(warmup, failures) },
  }) + '\n',
);
process.stdin.destroy();
