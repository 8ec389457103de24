import type { Locator, Page } from '@playwright/test';

export const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);

/** The row of a list with this title, tapping the list's foot for further pages until it is there. */
export async function rowOf(list: Locator, title: string, pages = 3): Promise<Locator> {
  const row = list.locator('.paged-row', { hasText: title });
  for (let i = 0; i < pages && !(await row.count()); i++) {
    await list.getByTestId('pull-up').click();
    await list.page().waitForTimeout(400);
  }
  return row;
}
