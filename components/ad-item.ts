import { recordsOf, textOf } from '../app/reply';

/** One advertisement slide, of the launch banner or the home carousel. */
export interface AdItem {
  /** Picture path under the static server. */
  imageurl: string;
  /** In-app route opened when a home carousel slide is tapped; may be empty. */
  linkurl: string;
}

/** The slides of an advertisement reply's `data`, or null when `data` is not a list at all. */
export function toAdItems(data: unknown): AdItem[] | null {
  if (!Array.isArray(data)) return null;
  return recordsOf(data).map((record) => ({ imageurl: textOf(record.imageurl), linkurl: textOf(record.linkurl) }));
}
