/**
 * Choosing in Vant's picker wheels and date picker as a person does: open the field, tap the
 * entries (one per column), confirm. The pickers are teleported to the body, outside the page.
 */
import { flushPromises } from '@vue/test-utils';
import type { TestApp } from './render';

function openPicker(): HTMLElement {
  const popups = Array.from(document.body.querySelectorAll<HTMLElement>('.van-popup')).filter(
    (p) => p.style.display !== 'none' && p.querySelector('.van-picker'),
  );
  const popup = popups.at(-1);
  if (!popup) throw new Error('no picker open');
  return popup;
}

/** Taps `field`, then in each column the entry with the given text, then "确认". */
export async function pick(app: TestApp, field: Element, ...entries: string[]): Promise<void> {
  await app.tap(field);
  const popup = openPicker();
  const columns = Array.from(popup.querySelectorAll<HTMLElement>('.van-picker-column'));
  for (const [i, text] of entries.entries()) {
    const item = Array.from(columns[i].querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
      (el) => (el.textContent ?? '').trim() === text,
    );
    if (!item) throw new Error(`no entry "${text}" in column ${i}`);
    item.click();
    await flushPromises();
  }
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flushPromises();
  await app.flush(false);
}

/** The entries of the picker that `field` opens, column by column; closes it again. */
export async function pickerEntries(app: TestApp, field: Element): Promise<string[][]> {
  await app.tap(field);
  const popup = openPicker();
  const entries = Array.from(popup.querySelectorAll<HTMLElement>('.van-picker-column')).map((c) =>
    Array.from(c.querySelectorAll('.van-picker-column__item')).map((el) => (el.textContent ?? '').trim()),
  );
  popup.querySelector<HTMLElement>('.van-picker__cancel')!.click();
  await flushPromises();
  await app.flush(false);
  return entries;
}

/** The field of the row labelled `label` on the top page. */
export function field(app: TestApp, label: string): HTMLElement {
  const row = Array.from(app.top().querySelectorAll<HTMLElement>('.form-row')).find(
    (r) => r.querySelector('.label')?.textContent === label,
  );
  const control = row?.querySelector<HTMLElement>('.select, input');
  if (!control) throw new Error(`no field "${label}" on ${app.top().dataset.route}`);
  return control;
}
