/**
 * Remembered passwords in the browser: the browser's own password manager, through the Credential
 * Management API where the browser offers it. The password never goes to localStorage or any other
 * store the page can read back by itself; where the API is missing, the login form's `autocomplete`
 * attributes still let the browser fill it.
 */
import type { CredentialStore } from '../platform';

interface PasswordCredentialCtor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

type PasswordLike = Credential & { id: string; password?: string };

export function createWebCredentials(win: Window): CredentialStore {
  const Ctor = (win as unknown as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  const api = win.navigator.credentials;
  return {
    async save(scope, account, password) {
      if (!Ctor || !api) return;
      try {
        await api.store(new Ctor({ id: account, password, name: scope === 'teacher' ? '教师' : '家长' }));
      } catch {
        // The user may refuse to save; the login still succeeded.
      }
    },
    // A page cannot remove what the browser's password manager keeps; it can stop the browser from
    // signing in with it by itself. The user removes the entry in the browser's settings.
    async forget() {
      try {
        await api?.preventSilentAccess();
      } catch {
        // Nothing more the page can do.
      }
    },
    async load(_scope, account) {
      if (!Ctor || !api) return null;
      try {
        const cred: PasswordLike | null = await api.get({
          password: true,
          mediation: 'optional',
        } as CredentialRequestOptions);
        return cred && cred.id === account && typeof cred.password === 'string' ? cred.password : null;
      } catch {
        return null;
      }
    },
  };
}
