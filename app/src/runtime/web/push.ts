/**
 * Push in the browser build. Each install gets a stable random registration id; custom messages have
 * no channel in the browser yet, so listeners stay silent until the service offers one.
 */
import type { PushService } from '../platform';

const ID_KEY = 'tandemi-platform:push-id';

export function createWebPush(win: Window): PushService {
  const listeners = new Set<(res: { message: string }) => void>();
  const registrationID = () => {
    let id = win.localStorage.getItem(ID_KEY);
    if (!id) {
      const bytes = win.crypto.getRandomValues(new Uint8Array(12));
      id = `web${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
      win.localStorage.setItem(ID_KEY, id);
    }
    return id;
  };
  return {
    getRegistrationID(callback) {
      // The plugin answers later, never within the call.
      win.setTimeout(() => callback({ registrationID: registrationID() }), 0);
    },
    addJYJPushCustomReceiveNotificationListener(callback) {
      listeners.add(callback);
      return () => {
        listeners.delete(callback);
      };
    },
  };
}
