/*
 * Checks the shared Chromium launcher end to end: an inline script must set the title and the
 * paragraph's text must be readable.
 */
import { describeBrowser, launchChromium } from './chromium';

describeBrowser('chromium helper', () => {
  it('renders a page and runs its script', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent('<p id="x">ready</p><script>document.title = "ok"</script>');
      expect(await page.title()).toBe('ok');
      expect(await page.textContent('#x')).toBe('ready');
    } finally {
      await browser.close();
    }
  });
});
