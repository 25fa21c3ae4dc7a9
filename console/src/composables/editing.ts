/**
 * What the pages of records (schools, classes, teachers, students) change: a record edited in a
 * dialog, and a teacher or student deactivated or back. Each goes through the page's one action (one
 * change at a time) and reloads the table when it is done.
 */
import { reactive, ref, type Ref } from 'vue';
import { post } from '../api.ts';
import { confirmed, type Action } from './action.ts';

export interface EditOptions<Row, Form extends object> {
  action: Action;
  /** The record's address in the service: `path/id` takes the saved form. */
  path: string;
  /** The form before its first use. */
  form: Form;
  /** The form of a row opened for editing. */
  fill: (row: Row) => Form;
  /** What is sent: the form, as it is unless given. */
  body?: (form: Form) => object;
  reload: () => Promise<void>;
}

/** A row's edit: `editing` the row in the dialog (null: closed), its `form`, and its save. */
export function useEditing<Row extends { id: number }, Form extends object>(options: EditOptions<Row, Form>) {
  const { action, path, fill, body = (form: Form) => ({ ...form }), reload } = options;
  const editing = ref(null) as Ref<Row | null>;
  const form = reactive(options.form) as Form;

  function edit(row: Row) {
    editing.value = row;
    Object.assign(form, fill(row));
  }

  function close() {
    editing.value = null;
  }

  async function save() {
    if (!editing.value) return;
    const id = editing.value.id;
    if (await action.act(() => post<Row>(`${path}/${id}`, body(form)))) {
      editing.value = null;
      await reload();
    }
  }

  return { busy: action.busy, editing, form, edit, close, save };
}

/** What the edit dialog uses of an edit. */
export interface Editing {
  busy: Ref<boolean>;
  editing: Ref<unknown>;
  close: () => void;
  save: () => Promise<void>;
}

/**
 * A record deactivated (after the warning `warning(row)` with its title is confirmed) or back (at
 * once): `path/id/deactivate` or `path/id/reactivate`.
 */
export function useActiveSwitch<Row extends { id: number }>(options: {
  action: Action;
  path: string;
  warning: (row: Row) => string;
  title: string;
  reload: () => Promise<void>;
}) {
  const { action, path, warning, title, reload } = options;
  return async function setActive(row: Row, active: boolean) {
    if (!active && !(await confirmed(warning(row), title, '停用'))) return;
    if (
      (await action.act(() => post(`${path}/${row.id}/${active ? 'reactivate' : 'deactivate'}`))) !==
      undefined
    )
      await reload();
  };
}
