// Screenshots of the built app in each language, for looking at layout changes: tsx scripts/screenshot.ts
import { mkdirSync } from 'node:fs';
import { openApp, startHarness } from '../e2e/harness';

const harness = await startHarness();
try {
  mkdirSync('.screenshots', { recursive: true });
  for (const language of ['fa', 'en', 'zh']) {
    const { page, context } = await openApp(harness, { settingLanguage: language });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `.screenshots/auth-${language}.png` });
    await context.close();
  }
  const now = Date.now();
  const { page, context } = await openApp(harness, { UID: 'u1', lastLoginTimestamp: String(now) });
  await page.screenshot({ path: '.screenshots/home-fa.png' });
  await context.close();
} finally {
  await harness.close();
}
