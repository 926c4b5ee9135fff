import { expect, test } from '../support/fixtures';

// The pages' own messages come from the one host, which the development pages mount as the root app does.
for (const theme of ['light', 'dark'] as const) {
  test(`settings and downloads tell the student through the toast host, in the ${theme} look`, async ({
    page,
  }, info) => {
    await page.addInitScript((mode) => localStorage.setItem('theme_mode', mode), theme);
    const alert = page.getByRole('alert');

    await page.goto('/?dev=profile&page=settings');
    await page.getByText('Clear Cache').click();
    await expect(alert).toHaveText('Cache cleared');
    await page.screenshot({ path: info.outputPath(`settings-toast-${theme}.png`) });

    await page.goto('/?dev=downloads');
    await page.getByTestId('download-row').first().click();
    await expect(alert).toHaveText('Downloaded video is saved in the Study Orvane folder');
    await page.screenshot({ path: info.outputPath(`downloads-toast-${theme}.png`) });
  });
}
