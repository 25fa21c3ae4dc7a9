#!/usr/bin/env node
// The `tandemi` command as an installed binary: the compiled service when service/dist holds a
// build of the present sources (`node service/bin/build.mjs` makes one), else the TypeScript
// sources through tsx, so the command never runs stale code.
import { serviceBuildIsCurrent } from './build.mjs';

if (serviceBuildIsCurrent()) {
  await import('../dist/cli.js');
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli.ts');
}
