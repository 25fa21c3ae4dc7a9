/** The schools and classes the operator may choose from, loaded once per page. */
import { onMounted, ref } from 'vue';
import { get } from '../api.ts';
import type { ScopeOptions } from '../../../service/src/contract/console.ts';

export function useScopeOptions() {
  const schools = ref<ScopeOptions['schools']>([]);
  onMounted(async () => {
    schools.value = (await get<ScopeOptions>('options')).schools;
  });
  const clbumsOf = (schoolId: number | null | undefined) =>
    schools.value.find((s) => s.id === schoolId)?.clbums ?? [];
  const allClbums = () => schools.value.flatMap((s) => s.clbums.map((c) => ({ ...c, schoolName: s.name })));
  return { schools, clbumsOf, allClbums };
}
