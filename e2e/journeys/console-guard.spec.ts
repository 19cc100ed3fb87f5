import { expect, test } from '../support/fixtures';

// The guard that every journey relies on: it must hear what a person would never see.
test.use({ consoleErrors: 'record' });

test('the console guard records uncaught errors, unhandled rejections and console.error, not network refusals', async ({
  page,
  consoleGuard,
}) => {
  await page.goto('/home');
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('jetée sans filet');
    }, 0);
    void Promise.reject(new Error('promesse oubliée'));
    console.error('écrit en rouge');
    // A refusal of the server's (a missing file): network noise, not an error of the app.
    void fetch('/media/00000000000000000000000000000000.jpg').catch(() => undefined);
  });
  await expect.poll(() => consoleGuard.problems.length).toBe(3);
  expect(consoleGuard.problems.map((p) => p.text)).toEqual(
    expect.arrayContaining([
      expect.stringContaining('jetée sans filet'),
      expect.stringContaining('promesse oubliée'),
      'écrit en rouge',
    ]),
  );
  await expect.poll(() => consoleGuard.networkNoise.length).toBeGreaterThan(0);
});
