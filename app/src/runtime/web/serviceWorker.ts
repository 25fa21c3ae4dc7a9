/**
 * Registers the build's service worker (vite.config.ts, progressiveWebApp) once the page has loaded, so
 * that its precaching never competes with the first screen. Not in development, where Vite serves no
 * worker, nor where the browser has none.
 */
export function registerServiceWorker(win: Window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker
      .register('./sw.js')
      .catch((error: unknown) => console.error('service worker', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
