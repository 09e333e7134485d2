import { expect, type Page } from '@playwright/test';

/** Opens the app at its start and waits until the main screen is drawn inside the navigation stack. */
export async function abrirApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-app.hydrated')).toBeAttached();
  await expect(page.locator('ion-nav > .ion-page').first()).toBeVisible();
}

/** The computed value of a CSS property of the first element that matches. */
export function estiloDe(page: Page, selector: string, propiedad: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), propiedad);
}
