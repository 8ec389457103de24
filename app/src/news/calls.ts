import { newsPage, newsView, type NewsViewParams } from '@contract/news';
import { format } from '../core/text';
import { listRequest } from '../core/list/firstPage';

export { newsPage, newsView };

export const articleParams = (dataid: unknown): NewsViewParams => ({ id: dataid as NewsViewParams['id'] });

/**
 * The list's date: the part of `createDate` before the first space, as yyyy-MM-dd
 * ("2026-3-5 09:30:00" -> "2026-03-05"). A date part that is not a calendar date is shown as
 * received rather than as a made-up date.
 */
export function newsDate(createDate: string | null | undefined): string {
  const text = String(createDate ?? '').trim();
  const datePart = text.split(' ')[0];
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(datePart);
  if (!m) return datePart;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return datePart;
  return format(date, 'yyyy-MM-dd');
}

/** The news list sends the paging alone. */
export const newsListRequest = listRequest({ endpoint: newsPage, params: (_s, paging) => paging });
