// Renders the manifest's screenshots (public/screenshots/) from the built app's home screen, in
// English: npx vite build && npx tsx scripts/render-screenshots.ts. The PNGs are reduced to a
// palette with pngquant (Debian's `pngquant`) where it is installed, so they stay small.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { signedInStorage, startHarness } from '../e2e/harness';

const SHOTS = [
  { file: 'public/screenshots/home-narrow.png', viewport: { width: 412, height: 915 }, isMobile: true },
  { file: 'public/screenshots/home-wide.png', viewport: { width: 1280, height: 720 }, isMobile: false },
] as const;

const harness = await startHarness();
try {
  mkdirSync('public/screenshots', { recursive: true });
  for (const shot of SHOTS) {
    const context = await harness.browser.newContext({
      viewport: shot.viewport,
      deviceScaleFactor: 1,
      isMobile: shot.isMobile,
      hasTouch: true,
    });
    const page = await context.newPage();
    const stored = { ...(await signedInStorage(harness.url)), settingLanguage: 'en' };
    await page.goto(`${harness.url}manifest.webmanifest`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    await page.goto(harness.url);
    await page.locator('video[data-camera-preview="main"]').waitFor();
    await page.waitForTimeout(800);
    // A plain name in the speed panel rather than the test account's generated address.
    await page.getByText(/^driver\.\d/).evaluate((label) => (label.textContent = 'driver'));
    await page.screenshot({ path: shot.file });
    await context.close();
    try {
      execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality', '60-85', '--output', shot.file, shot.file]);
    } catch {
      console.log(`pngquant did not run; ${shot.file} stays a full-colour PNG`);
    }
    console.log(`${shot.file}: ${shot.viewport.width}×${shot.viewport.height}, ${statSync(shot.file).size} bytes`);
  }
} finally {
  await harness.close();
}
