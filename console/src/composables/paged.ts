/**
 * One table of the console, paged, searched and sorted by the service: the page asks for one page
 * at a time with the search text, the sort column and its order, and reloads when one changes.
 * Replies that arrive after a newer request are dropped, so a fast typist sees the last answer.
 */
import { onMounted, reactive, ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { ApiError, get } from '../api.ts';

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
