import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { CallResult } from '../../api';
import { moved } from './reorder';

/** A row of an ordered list as the editor changes it, keyed for the table while rows move. */
export type Keyed<T> = T & { key: number };

export interface OrderedListOptions<Item, Row> {
  read: () => Promise<CallResult<Item[]>>;
  /** Saves the whole list in its order; the reply is the list as saved. */
  write: (items: Item[]) => Promise<CallResult<Item[]>>;
  rowOf: (item: Item) => Row;
  itemOf: (row: Row) => Item;
  blank: () => Row;
  /** Why the rows cannot be saved yet, or undefined. */
  refusal?: (rows: Row[]) => string | undefined;
}

/** A list the editor orders and saves whole (the banners of a zone, the class cards). */
export function orderedList<Item, Row extends object>(options: OrderedListOptions<Item, Row>) {
  const rows = ref([]) as Ref<Keyed<Row>[]>;
  const loading = ref(false);
  const saving = ref(false);
  const error = ref('');
  let nextKey = 0;
  const keyed = (row: Row): Keyed<Row> => ({ ...row, key: nextKey++ });
  const show = (items: Item[]) => (rows.value = items.map((item) => keyed(options.rowOf(item))));

  async function load(): Promise<void> {
    loading.value = true;
    error.value = '';
    const result = await options.read();
    loading.value = false;
    if (result.ok) show(result.data);
    else {
      error.value = result.msg;
      rows.value = [];
    }
  }

  async function save(): Promise<void> {
    const refusal = options.refusal?.(rows.value);
    if (refusal) {
      ElMessage.error(refusal);
      return;
    }
    saving.value = true;
    const result = await options.write(rows.value.map(options.itemOf));
    saving.value = false;
    if (!result.ok) {
      ElMessage.error(result.msg);
      return;
    }
    ElMessage.success(result.msg || '已保存');
    show(result.data);
  }

  return {
    rows,
    loading,
    saving,
    error,
    load,
    save,
    add: () => rows.value.push(keyed(options.blank())),
    remove: (index: number) => rows.value.splice(index, 1),
    move: (index: number, step: -1 | 1) => (rows.value = moved(rows.value, index, step)),
  };
}
