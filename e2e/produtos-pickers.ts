import { expect, type Page } from '@playwright/test';

/** Chooses a region and a payment plan in the products tab's pickers, as a person does, one menu at a time. */
export async function choosePrices(page: Page, regiao: string, plano: string): Promise<void> {
  for (const [picker, entry] of [
    ['picker-regiao', regiao],
    ['picker-plano', plano],
  ] as const) {
    await page.getByTestId(picker).getByRole('combobox').click();
    await page.getByRole('option', { name: entry, exact: true }).click();
    // The menu gone before the next picker is opened.
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
}
