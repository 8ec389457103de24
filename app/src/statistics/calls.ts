import type { Id } from '@contract/envelope';
import { depInfo, regionInfo, typeInfo } from '@contract/statistics';
import { frmSerialize, hiddenForm, type FormField } from '../core/text';
import type { ListScreen } from '../core/list/firstPage';

export { depInfo, regionInfo, typeInfo };

/** The start date every query screen opens with. */
export const FIRST_START = '2017-1-1';
/** How far back the date picker goes. */
export const PICKER_DAYS_BACK = 3650;

/** A day as the queries send it: year, month and day without leading zeros (2017-3-5). */
export const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** The picker's bounds: today minus 3650 days, and today. */
export function pickerBounds(today: Date): { min: Date; max: Date } {
  const max = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const min = new Date(max.getFullYear(), max.getMonth(), max.getDate() - PICKER_DAYS_BACK);
  return { min, max };
}

/** The query form, in the order sent. */
export const statisticsForm = (depId: Id, startD: string, endD: string): FormField[] => hiddenForm({ depId, startD, endD });

/** How long a query waits for its reply. */
export const QUERY_TIMEOUT_MS = 10000;

/** The first query of a screen, as it opens: the user's department, from the first start to today. */
export const firstQueryForm = (screen: Pick<ListScreen, 'user'>, today = new Date()): string =>
  frmSerialize(statisticsForm(screen.user?.userdepId ?? '', FIRST_START, dayText(today)));
