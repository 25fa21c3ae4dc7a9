// Test set-up shared by every app test: the app that the test helpers start (its page table and its
// service access, as main.ts gives them in the browser), and Vant's toasts and dialogs closed after each test.
import { afterEach } from 'vitest';
import { testTheApp } from './src/runtime/testing/appUnderTest';
import { PAGE_TABLE } from './src/pages';
import { makeServer } from './src/common/ajax';
import { makeServerAccess } from './src/common/serverAccess';

testTheApp({
  table: PAGE_TABLE,
  serverAccess: (platform, settings) => makeServerAccess(platform, makeServer(settings.serviceBaseUrl)),
});

afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { closeToast, closeDialog } = await import('vant');
  closeToast(true);
  closeDialog();
});
