import { expect, shot, test } from './support/fixtures';

// The kit at each text-size step: the pictures in e2e/screenshots are for looking at. The showcase
// exists only in development builds: run these against a development export
// (`npx expo export -p web --dev`, given as E2E_DIST); a release export answers /kit with the start.
for (const step of ['normal', 'large', 'xlarge'] as const) {
  test(`the kit showcase at text size ${step}`, async ({ page }) => {
    await page.goto(`/kit?taille=${step}`);
    const inThisBuild = await page
      .getByText('Le kit visuel')
      .waitFor({ timeout: 5_000 })
      .then(() => true, () => false);
    test.skip(!inThisBuild, 'the component showcase is left out of release builds');
    await expect(page.getByRole('radio', { name: 'Très grande taille de texte' })).toBeVisible();
    await shot(page, `kit-${step}`);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.mouse.wheel(0, 900);
    await shot(page, `kit-${step}-lower`);
  });
}
