/**
 * The SMS-code button of the sign-up, reset and password-change forms: `verifications` asks the service
 * for a code, and a reply with `code` 1 starts a 60-second countdown on the button ("59秒" one second
 * after the reply, down to "1秒", then "获取验证码" again). The button is disabled while its request is
 * out, so a second tap before the reply sends no second code, and while the countdown runs; a refusal
 * or a request that gets no reply enables it again. Closing the screen ends the countdown.
 */
import { computed, onUnmounted, ref } from 'vue';
import { useApp } from '../runtime/context';
import { isOk } from '../common/request';
import { isMobile, TEXTS } from '../common/accounts';

const CODE_SECONDS = 60;
const CODE_BUTTON_TEXT = '获取验证码';

export type CodeEvent = 'register' | 'resetpwd';

export function useCodeCountdown(event: CodeEvent, mobile: () => string) {
  const { platform, submitForms, API_URL } = useApp();
  const counter = ref(CODE_SECONDS);
  const running = ref(false);
  const sending = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const start = () => {
    stop();
    counter.value = CODE_SECONDS;
    running.value = true;
    timer = setInterval(() => {
      counter.value -= 1;
      if (counter.value <= 0) {
        stop();
        counter.value = CODE_SECONDS;
        running.value = false;
      }
    }, 1000);
  };

  // The label changes at the first tick; until then the button is already disabled.
  const label = computed(() =>
    running.value && counter.value < CODE_SECONDS ? `${counter.value}秒` : CODE_BUTTON_TEXT,
  );

  /** Asks the service for an SMS code to the typed number and starts the countdown. */
  function verifications() {
    if (running.value || sending.value) return;
    const phone = mobile();
    if (!isMobile(phone)) {
      platform.showToast({ title: TEXTS.badMobile, icon: 'none', duration: 2000 });
      return;
    }
    sending.value = true;
    submitForms({
      url: API_URL.send,
      data: { mobile: phone, event },
      noReply() {
        sending.value = false;
      },
      success(res) {
        sending.value = false;
        const { code, msg } = res.data;
        if (isOk(code)) {
          // Unlike the refusals and the service's own messages, this confirmation keeps the tick icon.
          platform.showToast({ title: TEXTS.sent, icon: 'success', duration: 2000 });
          start();
        } else {
          platform.showToast({ title: msg, icon: 'none', duration: 2000 });
        }
      },
    });
  }

  onUnmounted(stop);

  /** The button takes no tap while its request is out or the countdown runs. */
  const busy = computed(() => running.value || sending.value);

  return { verifications, label, busy };
}
