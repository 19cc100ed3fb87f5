/*
 * Loads the home page once, checks the headers that came with it, then provokes a refusal on
 * purpose. The order matters: the csp problems must be empty before the inline script is added, so
 * that what the poll finds afterwards comes from that script.
 */
import { expect, test } from '../support/fixtures';

// The web app runs under its Content-Security-Policy: the guard of every journey hears a refusal.
test.use({ consoleErrors: 'record' });

test('the app is served under its policy, and the guard hears what the policy refuses', async ({ page, consoleGuard }) => {
  const response = await page.goto('/home');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response?.headers()['referrer-policy']).toBe('no-referrer');
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  expect(consoleGuard.problems.filter((p) => p.kind === 'csp')).toEqual([]);

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.appendChild(script);
  });
  await expect.poll(() => consoleGuard.problems.filter((p) => p.kind === 'csp').length).toBeGreaterThan(0);
  // A report alone would not show that the script was stopped; the unset flag does.
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
});
