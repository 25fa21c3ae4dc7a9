// Test DOM set-up shared by every screen test: Vant's toasts and dialogs are closed after each test.
import { afterEach } from 'vitest';

afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { closeToast, closeDialog } = await import('vant');
  closeToast(true);
  closeDialog();
});
