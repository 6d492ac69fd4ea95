/**
 * A list of things waiting for the finance office (withdrawals, applications): fetched whole, shown
 * a page at a time, and each decision on one of them followed by the list as it is now.
 */
import { computed, onMounted, ref, type Ref } from 'vue';
import type { CallResult } from '../../api';
import { told } from '../../feedback';

export const LIST_PAGE_SIZE = 20;

export function useWaitingList<D, T>(fetchList: () => Promise<CallResult<D>>, rowsOf: (data: D) => T[]) {
  const rows = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loading = ref(false);
  const error = ref('');
  /** A decision is on its way: the others wait for it. */
  const busy = ref(false);

  const shown = computed(() => rows.value.slice((page.value - 1) * LIST_PAGE_SIZE, page.value * LIST_PAGE_SIZE));

  async function load(): Promise<void> {
    loading.value = true;
    error.value = '';
    const result = await fetchList();
    loading.value = false;
    if (!result.ok) {
      error.value = result.msg;
      return;
    }
    rows.value = rowsOf(result.data);
    // The same page, or the last there is once rows have gone.
    page.value = Math.min(page.value, Math.max(1, Math.ceil(rows.value.length / LIST_PAGE_SIZE)));
  }
  onMounted(load);

  /**
   * Makes one decision and says how it went; either way the list is fetched again (a refusal is most
   * often one decided elsewhere meanwhile). True when it was made.
   */
  async function decide(run: () => Promise<CallResult<unknown>>): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    const result = await run();
    busy.value = false;
    told(result, '已处理');
    await load();
    return result.ok;
  }

  return { rows, page, shown, loading, error, busy, decide };
}

/**
 * The decision on a waiting row the operator is asked to confirm, with the reason the other side
 * reads when the choice needs one: without that reason it says so and sends nothing; a decision
 * made closes the dialog, one refused leaves it open with what was typed.
 */
export function useDecision<T, Choice>(
  decide: (run: () => Promise<CallResult<unknown>>) => Promise<boolean>,
  how: { needsReason: (choice: Choice) => boolean; missingReason: string; run: (row: T, choice: Choice, reason: string) => Promise<CallResult<unknown>> },
) {
  const deciding = ref() as Ref<{ row: T; choice: Choice } | undefined>;
  const reason = ref('');

  function ask(row: T, choice: Choice): void {
    deciding.value = { row, choice };
    reason.value = '';
  }

  async function confirm(): Promise<void> {
    const decision = deciding.value;
    if (!decision) return;
    const given = reason.value.trim();
    if (how.needsReason(decision.choice) && given === '') {
      told({ ok: false, msg: how.missingReason });
      return;
    }
    if (await decide(() => how.run(decision.row, decision.choice, given))) deciding.value = undefined;
  }

  return { deciding, reason, ask, confirm };
}
