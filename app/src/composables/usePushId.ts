/**
 * The device's push registration id, sent as `rationID` by the login and sign-up screens. It is asked
 * for when the screen opens (after the screen's own load hook, when that was registered first) and is
 * the empty text until the push plugin answers, so a plugin that never answers still lets the form go.
 */
import { ref, type Ref } from 'vue';
import { onLoad, useApp } from '../runtime/context';

export function usePushId(): Ref<string> {
  const { platform } = useApp();
  const rationID = ref('');
  onLoad(() => {
    platform.push.getRegistrationID((res) => {
      rationID.value = typeof res?.registrationID === 'string' ? res.registrationID : '';
    });
  });
  return rationID;
}
