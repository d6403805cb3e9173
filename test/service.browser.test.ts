// The loopback service's POS page in a real browser: the session cookie its sign-in sets signs the page in,
// the sign-out signs it out.
import { describeBrowser, launchChromium } from './chromium';
import { DEFAULT_ACCOUNT, startService } from './peers/service';

describeBrowser('loopback service in Chromium', () => {
  it('the POS page follows the session cookie of a sign-in and a sign-out', async () => {
    const service = await startService();
    const browser = await launchChromium();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${service.origin}/kassa`);
      await page.waitForSelector('body[data-signed-in="no"]');
      expect(await page.textContent('#pos')).toBe('Вход');

      // The browser context's own request client shares its cookie store with the page.
      const answer = await context.request.post(`${service.origin}/v1/auth/sign-in/badge`, {
        data: { code: DEFAULT_ACCOUNT.badge },
        headers: { origin: service.origin },
      });
      expect(answer.status()).toBe(200);
      await page.reload();
      await page.waitForSelector('body[data-signed-in="yes"]');
      expect(await page.textContent('#pos')).toBe('Касса: Айгерим');
      expect(service.requests('/v1/me').at(-1)?.headers.cookie).toContain('better-auth.session_token=');

      await context.request.post(`${service.origin}/v1/auth/sign-out`, { data: {} });
      await page.reload();
      await page.waitForSelector('body[data-signed-in="no"]');
      expect((await context.cookies()).map((c) => c.name)).toEqual([]);
    } finally {
      await browser.close();
      await service.close();
    }
  });
});
