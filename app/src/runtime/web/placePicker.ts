/** The full-screen map location picker of the browser: a search over the gazetteer's places. */
import { createApp, h, ref } from 'vue';
import { Cell, Popup, Search } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/search/style';
import 'vant/es/cell/style';
import type { PickedPlace } from '../platform';
import { searchPlaces, type GazetteerPlace } from './gazetteer';

export function pickPlace(win: Window, places: readonly GazetteerPlace[]): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    const host = win.document.createElement('div');
    win.document.body.appendChild(host);
    const show = ref(true);
    const query = ref('');
    let chosen: PickedPlace | null = null;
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
              app.unmount();
              host.remove();
              resolve(chosen);
            },
          },
          () => [
            h(Search, {
              modelValue: query.value,
              'onUpdate:modelValue': (v: string) => (query.value = v),
              placeholder: '搜索地点',
              showAction: true,
              actionText: '取消',
              onCancel: () => (show.value = false),
            }),
            ...searchPlaces(places, query.value).map((place) =>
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
  });
}
