/**
 * The hour-and-minute picker in the browser: Vant's TimePicker in a bottom popup, mounted for one
 * choice and removed again. Vant draws it; only the highlight band is ours.
 */
import { createApp, h, ref } from 'vue';
import { Popup, TimePicker } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import './timePicker.css';

export function pickTimeInBrowser(win: Window): Promise<string | null> {
  return new Promise((resolve) => {
    const host = win.document.createElement('div');
    win.document.body.appendChild(host);
    const show = ref(true);
    let answer: string | null = null;
    const app = createApp({
      setup: () => () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onClosed: () => {
              app.unmount();
              host.remove();
              resolve(answer);
            },
          },
          () =>
            h(TimePicker, {
              class: 'tandemi-time-picker',
              columnsType: ['hour', 'minute'],
              optionHeight: 40,
              title: '选择时间',
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
                answer = `${selectedValues[0]}:${selectedValues[1]}`;
                show.value = false;
              },
              onCancel: () => (show.value = false),
            }),
        ),
    });
    app.mount(host);
  });
}
