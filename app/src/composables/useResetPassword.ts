/**
 * The parent's password reset with an SMS code (`resetpwd`), shared by the reset screen and the
 * password screen of the parent settings.
 */
import { checkCodeForm, type CodeForm } from '../common/accounts';
import { useAccountScreen } from './useAccountScreen';

export function useResetPassword() {
  const { submitpost, API_URL, say, backOnSuccess } = useAccountScreen();

  /** Sends the password reset (mobile number, SMS code, new password) once the form passes its checks. */
  function onNicks(form: CodeForm) {
    const refusal = checkCodeForm(form);
    if (refusal) {
      say(refusal, 2000);
      return;
    }
    submitpost({
      url: API_URL.resetpwd,
      data: { mobile: form.phone, captcha: form.yanzhengma, newpassword: form.queren, type: 'mobile' },
      success: (res) => backOnSuccess(res.data),
    });
  }

  return { onNicks };
}
