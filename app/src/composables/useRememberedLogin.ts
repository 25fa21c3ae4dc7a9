/**
 * The remembered login of either role: the account under its storage key (`jiazhangzhanghao` or
 * `jiaoshiz`) and the password only in the platform's protected credential store.
 */
import { ref } from 'vue';
import { useApp } from '../runtime/context';
import { readRemembered, writeRemembered } from '../common/storage';

export type Role = 'parent' | 'teacher';

const KEY = { parent: 'jiazhangzhanghao', teacher: 'jiaoshiz' } as const;

export function useRememberedLogin(role: Role) {
  const { platform } = useApp();
  const phone = ref('');
  const mima = ref('');

  /** Fills the form from the last successful login, if there is one. */
  async function fill() {
    const remembered = readRemembered(platform.storage, KEY[role]);
    if (!remembered) return;
    phone.value = remembered.zhanghao;
    try {
      const password = await platform.credentials.load(role, remembered.zhanghao);
      // The user may have started typing while the store was answering.
      if (password !== null && phone.value === remembered.zhanghao && mima.value === '')
        mima.value = password;
    } catch {
      // A store that refuses leaves the password to be typed.
    }
  }

  /** Keeps the account and password of a login the service accepted. */
  function remember(account: string, password: string) {
    writeRemembered(platform.storage, KEY[role], { zhanghao: account });
    platform.credentials.save(role, account, password).catch(() => undefined);
  }

  return { phone, mima, fill, remember };
}
