/**
 * Global set-up of the log scan (test/log-scan.check.ts): an empty folder for the log lines and secrets
 * that the test workers gather (test/logCollector.ts), removed again at the end. Without it, when the
 * scan is not part of the run, the workers gather nothing.
 */
import fs from 'node:fs';
import type { TestProject } from 'vitest/node';

export default function setup(project: TestProject) {
  const dir = project.config.env.TANDEMI_TEST_LOG_DIR as string;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
