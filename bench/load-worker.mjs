/**
 * One load generator of the PostgreSQL mode (postgres.mjs), a process of its own so that it can have
 * a core of its own: several of them split the connections and their results are added up. Given its
 * part as JSON (argv[2]: `targets`, each a URL with its connections and, for a fixed number of
 * requests, its amount; the request's method, headers, body, expected body; `duration` or none), it
 * warms up when the run is timed, says "ready", waits for "go" on its input, runs every target at
 * once and prints one JSON line: requests answered, failures, each target's rate and p99, and when
 * the run started and ended (wall clock, ms), so that the rates of fixed-size runs can be summed over
 * the time all the generators together took.
 */
import autocannon from 'autocannon';

const part = JSON.parse(process.argv[2]);

function run(target, options) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: target.url,
        method: part.method,
        headers: part.headers,
        body: part.body,
        connections: target.connections,
        ...options,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

const timed = !part.targets.some((t) => t.amount);
if (timed) await Promise.all(part.targets.map((t) => run(t, { duration: 1 })));

process.stdout.write('ready\n');
await new Promise((resolve) => {
  process.stdin.setEncoding('utf8');
  let input = '';
  process.stdin.on('data', (chunk) => {
    input += chunk;
    if (input.includes('go\n')) resolve();
  });
});

const started = Date.now();
const results = await Promise.all(
  part.targets.map((t) =>
    run(t, timed ? { duration: part.duration } : { amount: t.amount, expectBody: part.expect }),
  ),
);
const ended = Date.now();
process.stdout.write(
  JSON.stringify({
    started,
    ended,
    answered: results.reduce((n, r) => n + r.requests.total, 0),
    failed: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0), 0),
    // The mean of the per-second counts: generators running side by side for the same time add up.
    rate: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  }) + '\n',
);
process.stdin.destroy();
