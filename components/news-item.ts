import { formatDate } from '../app/date';
import { recordsOf, textOf } from '../app/reply';

/** One article or notice as the news lists and the home screen show it. */
export interface NewsItem {
  id: string;
  title: string;
  description: string;
  views: string;
  /** The publication date, YYYY-MM-DD (the server sends Unix seconds). */
  publishtime: string;
  /** Picture path under the static server, or empty for the default picture. */
  image: string;
}

/** Reads a list reply into NewsItems; entries that are not records are dropped, odd fields become empty text. */
export function toNewsItems(data: unknown): NewsItem[] {
  return recordsOf(data).map((record) => ({
    id: textOf(record.id),
    title: textOf(record.title),
    description: textOf(record.description),
    views: textOf(record.views),
    publishtime: formatDate(record.publishtime),
    image: textOf(record.image),
  }));
}
