/**
 * The full-screen map location picker of the browser: a place search over the service's
 * geocoding provider, asked as the user types (once the typing pauses), listing each place's name
 * and address. A reply that comes after a later search has started is dropped.
 */
import { createApp, h, ref } from 'vue';
import { Cell, Popup, Search } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/search/style';
import 'vant/es/cell/style';
import type { PickedPlace } from '../platform';

/** How long typing must pause before the search is sent. */
export const SEARCH_DELAY_MS = 300;

export function pickPlace(
  win: Window,
  search: (keywords: string) => Promise<PickedPlace[]>,
): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    const host = win.document.createElement('div');
    win.document.body.appendChild(host);
    const show = ref(true);
    const query = ref('');
    const places = ref<PickedPlace[]>([]);
    let chosen: PickedPlace | null = null;
    let asked = 0;
    let timer: number | undefined;

    const run = (keywords: string) => {
      const mine = ++asked;
      search(keywords).then(
        (found) => {
          if (mine === asked) places.value = found;
        },
        () => {
          if (mine === asked) places.value = [];
        },
      );
    };
    const typed = (value: string) => {
      query.value = value;
      win.clearTimeout(timer);
      timer = win.setTimeout(() => run(value.trim()), SEARCH_DELAY_MS);
    };

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            style: { height: '100%' },
            'onUpdate:show': (v: boolean) => (show.value = v),
            onClosed: () => {
              win.clearTimeout(timer);
              asked += 1;
              app.unmount();
              host.remove();
              resolve(chosen);
            },
          },
          () => [
            h(Search, {
              modelValue: query.value,
              'onUpdate:modelValue': typed,
              placeholder: '搜索地点',
              showAction: true,
              actionText: '取消',
              onCancel: () => (show.value = false),
            }),
            ...places.value.map((place) =>
              h(Cell, {
                title: place.name,
                label: place.address,
                clickable: true,
                onClick: () => {
                  chosen = place;
                  show.value = false;
                },
              }),
            ),
          ],
        ),
    });
    app.mount(host);
    // What the provider offers before anything is typed (the offline gazetteer: all its places).
    run('');
  });
}
