/**
 * Reads a V8 CPU profile (node --cpu-prof) and prints where the time went: self time per package
 * and the functions with the most self time, as file:line. Lines of the compiled service are
 * mapped back to its TypeScript sources through the source maps beside the compiled files.
 *
 *   node bench/profile.mjs <file.cpuprofile> [how many functions, default 25]
 */
import fs from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const maps = new Map();
function sourceMapOf(file) {
  if (!maps.has(file)) {
    let map = null;
    try {
      map = new SourceMap(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')));
    } catch {
      // No map: the compiled line is shown.
    }
    maps.set(file, map);
  }
  return maps.get(file);
}

/** "file:line" (1-based) for a call frame, shortened to the package or the repository path. */
function place({ url, lineNumber, columnNumber }) {
  if (!url) return '(native)';
  if (!url.startsWith('file://')) return `${url}:${lineNumber + 1}`;
  let file = fileURLToPath(url);
  let line = lineNumber + 1;
  const entry = sourceMapOf(file)?.findEntry(lineNumber, columnNumber);
  if (entry?.originalSource) {
    file = entry.originalSource.startsWith('file://')
      ? fileURLToPath(entry.originalSource)
      : path.resolve(path.dirname(file), entry.originalSource);
    line = entry.originalLine + 1;
  }
  const inModules = file.lastIndexOf(`node_modules${path.sep}`);
  const shown = inModules >= 0 ? file.slice(inModules + 'node_modules/'.length) : path.relative(ROOT, file);
  return `${shown}:${line}`;
}

function packageOf(url) {
  if (!url) return '(native, GC, idle)';
  if (url.startsWith('node:')) return 'node core';
  if (!url.startsWith('file://')) return url;
  const file = fileURLToPath(url);
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file.slice(file.lastIndexOf('node_modules/')));
  if (file.includes('node_modules/') && match) return match[1];
  return file.includes(`${path.sep}service${path.sep}`) ? 'service (our code)' : path.relative(ROOT, file);
}

export function printTopCosts(file, top = 25) {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
  const total = profile.nodes.reduce((sum, node) => sum + node.hitCount, 0);
  const idle = profile.nodes
    .filter((node) => ['(idle)', '(program)'].includes(node.callFrame.functionName))
    .reduce((sum, node) => sum + node.hitCount, 0);
  const busy = total - idle;
  const byFunction = new Map();
  const byPackage = new Map();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    if (!node.hitCount || ['(idle)', '(program)'].includes(frame.functionName)) continue;
    const key = `${frame.functionName || '(anonymous)'} ${place(frame)}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + node.hitCount);
    const pkg = packageOf(frame.url);
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + node.hitCount);
  }
  const percent = (hits) => `${((100 * hits) / busy).toFixed(1).padStart(5)} %`;
  console.log(`\nself time of the busy samples (${busy} of ${total}), by package:`);
  for (const [pkg, hits] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`  ${percent(hits)}  ${pkg}`);
  }
  console.log(`\nfunctions with the most self time:`);
  for (const [key, hits] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${percent(hits)}  ${key}`);
  }
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [file, top] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node bench/profile.mjs <file.cpuprofile> [how many]');
    process.exit(2);
  }
  printTopCosts(file, top ? Number(top) : undefined);
}
