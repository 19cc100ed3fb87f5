/*
 * Loads the home route, checks that five named tabs are visible, then opens the last one and
 * expects its address.
 */
import { expect, shot, test } from './support/fixtures';

test('the app opens on the tab bar with its five tabs', async ({ page }) => {
  await page.goto('/home');
  for (const title of ['Accueil', 'Mémoire', 'Héritage', 'Communauté', 'Profil']) {
    await expect(page.getByRole('tab', { name: title })).toBeVisible();
  }
  await shot(page, 'shell-home');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page).toHaveURL(/\/profil$/);
});
