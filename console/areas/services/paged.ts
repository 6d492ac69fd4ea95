import { ref, type Ref } from 'vue';
import type { CallResult } from '../../api';

/**
 * One paged list of a view: the page shown, its rows and the count of all, the loading flag and
 * the message of a failed load (the rows shown before stay).
 */
export function usePagedList<Row>(fetchPage: (page: number) => Promise<CallResult<{ total: number; rows: Row[] }>>) {
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const error = ref('');

  async function load(wanted = page.value): Promise<void> {
    loading.value = true;
    error.value = '';
    const result = await fetchPage(wanted);
    loading.value = false;
    if (!result.ok) {
      error.value = result.msg;
      return;
    }
    page.value = wanted;
    rows.value = result.data.rows;
    total.value = result.data.total;
  }

  return { rows, total, page, loading, error, load };
}
