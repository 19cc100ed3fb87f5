import { expect, shot, test } from './support/fixtures';

// The kit at each text-size step: the pictures in e2e/screenshots are for looking at.
for (const step of ['normal', 'large', 'xlarge'] as const) {
  test(`the kit showcase at text size ${step}`, async ({ page }) => {
    await page.goto(`/kit?taille=${step}`);
    await expect(page.getByRole('radio', { name: 'Très grande taille de texte' })).toBeVisible();
    await shot(page, `kit-${step}`);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.mouse.wheel(0, 900);
    await shot(page, `kit-${step}-lower`);
  });
}
