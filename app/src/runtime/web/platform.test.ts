import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { createWebPlatform } from './platform';

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

const visibleToasts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

afterEach(() => {
  closeToast(true);
  window.localStorage.clear();
});

describe('the browser platform', () => {
  it('hiding the loading indicator leaves a message toast shown by a reply handler', async () => {
    const platform = createWebPlatform(window);
    platform.showLoading({ title: '加载中', mask: true });
    await tick();
    platform.showToast({ title: '登录成功', icon: 'none', duration: 2000 });
    platform.hideLoading();
    await tick(400);
    expect(visibleToasts()).toEqual(['登录成功']);
  });

  it('keeps records and texts in storage across instances', () => {
    createWebPlatform(window).storage.set('jiazhangzhanghao', { zhanghao: '13800000000' });
    createWebPlatform(window).storage.set('yinsi', ' ');
    const again = createWebPlatform(window);
    expect(again.storage.get('jiazhangzhanghao')).toEqual({ zhanghao: '13800000000' });
    expect(again.storage.get('yinsi')).toBe(' ');
    expect(again.storage.get('never')).toBeUndefined();
  });
});

describe('the installer in the browser', () => {
  it('reports the build until an update is installed, then the installed package, across starts', async () => {
    const reload = vi.fn();
    const win = new Proxy(window, {
      get: (target, key): unknown => (key === 'location' ? { reload } : Reflect.get(target, key, target)),
    });
    expect(createWebPlatform(win).installer.installed()).toEqual({
      appId: 'cn.tandemi.app',
      versionName: '2.0.2',
      versionCode: 202,
      updated: false,
    });
    const pkg = { appId: 'cn.tandemi.app', versionName: '2.0.3', versionCode: 203, bytes: new Uint8Array() };
    await createWebPlatform(win).installer.install(pkg);
    await tick();
    expect(reload).toHaveBeenCalledOnce();
    expect(createWebPlatform(win).installer.installed()).toEqual({
      appId: 'cn.tandemi.app',
      versionName: '2.0.3',
      versionCode: 203,
      updated: true,
    });
  });
});

describe('the back key in the browser', () => {
  it('is the history going back past the guard entry, not any other change of the address', () => {
    const platform = createWebPlatform(window);
    const presses: number[] = [];
    platform.onBackKey(() => presses.push(1));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tandemi: 'guard' } }));
    expect(presses).toHaveLength(0);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tandemi: 'base' } }));
    expect(presses).toHaveLength(1);
  });
});
