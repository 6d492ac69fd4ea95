import { ref, type Ref } from 'vue';
import type { CallResult } from './api';

/**
 * One paged list of a view: the page shown, its rows and the count of all, the loading flag and
 * the message of a failed load (the rows shown before stay). `rowsOf` picks the rows out of a
 * page's reply, which names them after what they are.
 */
export function usePagedList<Page extends { total: number }, Row>(fetchPage: (page: number) => Promise<CallResult<Page>>, rowsOf: (page: Page) => Row[]) {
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
    rows.value = rowsOf(result.data);
    total.value = result.data.total;
  }

  return { rows, total, page, loading, error, load };
}
