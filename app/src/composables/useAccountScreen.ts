/**
 * What every account screen needs beside `usePage()`: a text-only toast and one-shot timers that are
 * cleared when the screen closes, so a delayed navigation after a success message never acts on
 * whatever page is on top once the user has already left. Once such a navigation is waiting, the
 * screen sends no further request: a second tap during the message would file the form twice or
 * open the next page twice.
 */
import { onUnmounted } from 'vue';
import { usePage } from '../runtime/context';
import { isOk, type Envelope, type RequestHelper } from '../common/request';

export function useAccountScreen() {
  const page = usePage();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onUnmounted(() => {
    timers.forEach((t) => clearTimeout(t));
    timers.clear();
  });

  /** A toast without icon; without `duration` it lasts the platform's default. */
  const say = (title: string, duration?: number) =>
    page.platform.showToast(
      duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration },
    );

  let movingOn = false;
  const submitpost: RequestHelper = (opts) => {
    if (!movingOn) page.submitpost(opts);
  };

  const later = (ms: number, run: () => void) => {
    movingOn = true;
    const t = setTimeout(() => {
      timers.delete(t);
      run();
    }, ms);
    timers.add(t);
  };

  /** A password change's reply: its message for 1000 ms and back one page, or the refusal for 2000 ms. */
  const backOnSuccess = ({ code, msg }: Envelope) => {
    if (isOk(code)) {
      say(msg, 1000);
      later(1000, () => page.nav.back());
    } else {
      say(msg, 2000);
    }
  };

  return { ...page, submitpost, say, later, backOnSuccess };
}
