/**
 * One table of the console, paged, searched and sorted by the service: the page asks for one page
 * at a time with the search text, the sort column and its order, and reloads when one changes.
 * Replies that arrive after a newer request are dropped, so a fast typist sees the last answer.
 */
import { onMounted, reactive, ref, watch, type Ref, type WatchSource } from 'vue';
import { ElMessage } from 'element-plus';
import { ApiError, get } from '../api.ts';

/** The rows of one page of a list whose size the operator does not choose. */
export const PAGE_SIZE = 20;

/** `filters`: the ids that narrow the table (a school, a class), undefined for none. */
export function usePaged<Row>(path: string, filters: Record<string, number | undefined> = {}) {
  const state = reactive({
    q: '',
    page: 1,
    size: 20,
    sort: undefined as string | undefined,
    order: undefined as 'asc' | 'desc' | undefined,
  });
  const extra = reactive(filters);
  const rows = ref<Row[]>([]) as { value: Row[] };
  const total = ref(0);
  const loading = ref(false);
  let asked = 0;

  async function load() {
    const mine = ++asked;
    loading.value = true;
    try {
      const query: Record<string, string | number | undefined> = {
        q: state.q.trim() || undefined,
        page: state.page,
        size: state.size,
        sort: state.sort,
        order: state.order,
      };
      for (const [key, value] of Object.entries(extra)) {
        if (typeof value === 'string' || typeof value === 'number') query[key] = value;
      }
      const reply = await get<{ rows: Row[]; total: number }>(path, query);
      if (mine !== asked) return;
      rows.value = reply.rows;
      total.value = reply.total;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (mine === asked) ElMessage.error(error.message);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  /** Element Plus's sort-change: the column's `column-key`, else its `prop`, is the service's sort name. */
  function sortBy({
    column,
    prop,
    order,
  }: {
    column?: { columnKey?: string } | null;
    prop: string | null;
    order: 'ascending' | 'descending' | null;
  }) {
    state.sort = order ? column?.columnKey || prop || undefined : undefined;
    state.order = order === 'descending' ? 'desc' : order === 'ascending' ? 'asc' : undefined;
    state.page = 1;
    void load();
  }

  function search() {
    state.page = 1;
    void load();
  }

  watch(
    () => [state.page, state.size],
    () => void load(),
  );
  watch(extra, search, { deep: true });
  onMounted(() => void load());
  return { state, extra, rows, total, loading, load, sortBy, search };
}

/**
 * A list that the service gives 20 rows at a time, without search or sort: `ask` fetches one page;
 * a change of `filter` goes back to the first page.
 */
export function usePages<Page extends { rows: unknown[]; total: number }>(
  ask: (page: number, size: number) => Promise<Page>,
  filter: WatchSource | object,
) {
  const page = ref(1);
  const data = ref({ rows: [], total: 0 }) as Ref<Page>;
  async function load() {
    data.value = await ask(page.value, PAGE_SIZE);
  }
  watch(filter, () => {
    page.value = 1;
    void load();
  });
  watch(page, () => void load());
  onMounted(() => void load());
  return { page, data, load };
}
