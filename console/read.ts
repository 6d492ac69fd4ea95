/**
 * Readers of a reply's data: each gives the value in the type asked for, or undefined when the
 * reply holds anything else, so a view never works on a value of a type it did not expect.
 */
export type Reader<T> = (value: unknown) => T | undefined;

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export const text: Reader<string> = (value) => (typeof value === 'string' ? value : undefined);

export const integer: Reader<number> = (value) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined);

/** A list whose every item reads; one item that does not makes the whole list unreadable. */
export function listOf<T>(item: Reader<T>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const items = value.map(item);
    return items.every((read) => read !== undefined) ? (items as T[]) : undefined;
  };
}

/** A record with the fields named, each read by its reader; other fields are dropped. */
export function recordOf<T extends object>(fields: { [K in keyof T]: Reader<T[K]> }): Reader<T> {
  return (value) => {
    if (!isRecord(value)) return undefined;
    const read: Record<string, unknown> = {};
    for (const [name, reader] of Object.entries(fields) as [string, Reader<unknown>][]) {
      const field = reader(value[name]);
      if (field === undefined) return undefined;
      read[name] = field;
    }
    return read as T;
  };
}

/** A value that may be null. */
export function nullable<T>(reader: Reader<T>): Reader<T | null> {
  return (value) => (value === null ? null : reader(value));
}

/** No data at all: what a call that only acts answers. */
export const nothing: Reader<null> = () => null;
