import type { Locator, Page } from 'playwright-core';

/** Turns a picker wheel to the option with the text, as a finger would: a tap on the option. */
export async function turnWheel(page: Page, wheel: Locator, text: string): Promise<void> {
  const option = wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\'"]/g, '\\$&')}\\s*$`) });
  await option.click();
  await page
    .waitForFunction(
      ([element, wanted]) => (element as HTMLElement).querySelector('.option-active')?.textContent?.trim() === wanted,
      [await wheel.elementHandle(), text] as const,
    )
    .catch(() => undefined);
  await page.waitForTimeout(250);
}
