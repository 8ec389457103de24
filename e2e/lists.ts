import { expect, type Locator, type Page } from '@playwright/test';

export const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

/** The row of a list with this title, tapping the list's foot for further pages until it is there. */
export async function rowOf(list: Locator, title: string, pages = 3): Promise<Locator> {
  const row = list.locator('.paged-row', { hasText: title });
  const rows = list.locator('.paged-row');
  // the first page has come when it holds a row or the empty text (the list may lie below another screen)
  await list.locator('.paged-row, .paged-list-empty').first().waitFor({ state: 'attached' });
  for (let i = 0; i < pages && !(await row.count()); i++) {
    const shown = await rows.count();
    await list.getByTestId('pull-up').click();
    // the next page has come when its rows are added; a page with none leaves the caller to report the missing row
    const added = await expect
      .poll(() => rows.count())
      .toBeGreaterThan(shown)
      .then(() => true)
      .catch(() => false);
    if (!added) break;
  }
  return row;
}
