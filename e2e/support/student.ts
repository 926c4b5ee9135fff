import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** Grants the notification permission for the app's origin, as a student who tapped "Allow". */
export async function allowNotifications(context: BrowserContext, baseURL: string | undefined) {
  await context.grantPermissions(['notifications'], { origin: baseURL });
}

/** Signs in through the development chooser popup as the given demo student. */
export async function signInAs(page: Page, name: string) {
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  const popupPromise = page.waitForEvent('popup');
  await page.getByTestId('login-button').click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByTestId('app-picker-screen')).toBeVisible({ timeout: 20_000 });
}

/** One call of the admin API with the server's admin token; fails unless it answers 2xx. */
export async function adminSend(
  baseURL: string,
  adminToken: string,
  method: string,
  path: string,
  body: unknown,
) {
  const res = await fetch(baseURL + path, {
    method,
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

export const adminPut = (baseURL: string, adminToken: string, path: string, body: unknown) =>
  adminSend(baseURL, adminToken, 'PUT', path, body);
