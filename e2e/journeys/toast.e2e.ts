/*
 * Drives the toast host on the development gallery page, once per look: a message appears, a newer
 * one replaces it, it leaves by itself, and an action button closes it.
 */
import { expect, test } from '../support/fixtures';

for (const theme of ['light', 'dark'] as const) {
  test(`the toast host shows one message at a time over the page, in the ${theme} look`, async ({
    page,
  }, info) => {
    await page.goto(`/?dev=gallery${theme === 'dark' ? '&theme=dark' : ''}`);
    const alert = page.getByRole('alert');
    await page.getByTestId('toast-inverse').click();
    await expect(alert).toHaveText('Batch added to My Batches');

    // The bar lets taps through to what lies under it; the newest message replaces the last.
    await page.getByTestId('toast-blue').click();
    await expect(alert).toHaveCount(1);
    await expect(alert).toHaveText('Live class has ended');
    await page.screenshot({ path: info.outputPath(`toast-${theme}.png`) });
    // Nothing is tapped here, so the toast must time out by itself within 4 seconds.
    await expect(alert).toHaveCount(0, { timeout: 4000 });

    await page.getByTestId('toast-action').click();
    await expect(alert).toHaveText('Download failed, please try again');
    await page.screenshot({ path: info.outputPath(`toast-action-${theme}.png`) });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(alert).toHaveCount(0);
    // The 1× shows that one tap ran the action once.
    await expect(page.getByText('Toast action pressed 1×')).toBeVisible();
  });
}
