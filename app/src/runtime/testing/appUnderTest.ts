/**
 * The app that the test helpers start (`startApp`, `openScreen`, `createAppUnderTest`): its page table and
 * what it hands in for reaching its service. The runtime knows no app of its own; the test set-up
 * (vitest.setup.ts) names it, as main.ts does in the browser.
 */
import type { ServerAccess } from '../context';
import type { PageTable } from '../pageTable';
import type { Platform } from '../platform';
import type { Settings } from '../../settings';

export interface AppUnderTest {
  table: PageTable;
  serverAccess(platform: Platform, settings: Settings): ServerAccess;
}

let named: AppUnderTest | undefined;

export function testTheApp(app: AppUnderTest): void {
  named = app;
}

export function appUnderTest(): AppUnderTest {
  if (!named) throw new Error('no app under test: the test set-up names it with testTheApp()');
  return named;
}
