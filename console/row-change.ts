import { ref } from 'vue';
import type { CallResult } from './api';
import { told } from './feedback';

/**
 * The changes of a list's rows: the row whose change is on its way (its button waits), the
 * operator told how it went, and the list shown as it is now whatever the answer, since a refusal
 * most often means someone changed the row meanwhile.
 */
export function useRowChange(reload: () => Promise<void>, done?: string) {
  const changing = ref<number | null>(null);

  /** Runs the change of row `id`; whether it was made. */
  async function change(id: number, run: () => Promise<CallResult<unknown>>): Promise<boolean> {
    changing.value = id;
    const result = await run();
    changing.value = null;
    told(result, done);
    await reload();
    return result.ok;
  }

  return { changing, change };
}
