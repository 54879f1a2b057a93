// Screenshots of the built app in each language, for looking at layout changes: tsx scripts/screenshot.ts
import { mkdirSync } from 'node:fs';
import { openApp, signedInStorage, startHarness } from '../e2e/harness';

/**
 * Both loops share this one harness, while each language gets its own context, closed before the
 * next opens.
 */
const harness = await startHarness();
try {
  mkdirSync('.screenshots', { recursive: true });
  for (const language of ['fa', 'en', 'zh']) {
    const { page, context } = await openApp(harness, { settingLanguage: language });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `.screenshots/auth-${language}.png` });
    await context.close();
  }
  for (const language of ['fa', 'en', 'zh']) {
    // The language is spread last, so it wins over a `settingLanguage` in the signed-in storage.
    const { page, context } = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: language });
    // This proves only that the video element is visible, not that a frame has been painted; the
    // fixed pause below allows time for that.
    await page.locator('video[data-camera-preview="main"]').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `.screenshots/home-${language}.png` });
    // The button is looked up by its English label, so this step is tied to `en`.
    if (language === 'en') {
      await page.getByRole('button', { name: 'Start Recording' }).click();
      await page.waitForTimeout(2200);
      await page.screenshot({ path: '.screenshots/home-recording-en.png' });
    }
    await context.close();
  }
} finally {
  await harness.close();
}
