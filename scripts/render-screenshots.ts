// Renders the manifest's screenshots (public/screenshots/) from the built app's home screen, in
// English: npx vite build && npx tsx scripts/render-screenshots.ts. The PNGs are reduced to a
// palette with pngquant (Debian's `pngquant`) where it is installed, so they stay small.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { openApp, signedInStorage, startHarness } from '../e2e/harness';

const SHOTS = [
  { file: 'public/screenshots/home-narrow.png', viewport: { width: 412, height: 915 } },
  { file: 'public/screenshots/home-wide.png', viewport: { width: 1280, height: 720 } },
] as const;

const harness = await startHarness();
try {
  mkdirSync('public/screenshots', { recursive: true });
  for (const shot of SHOTS) {
    const { page, context } = await openApp(harness, { ...(await signedInStorage(harness.url)), settingLanguage: 'en' });
    await page.setViewportSize(shot.viewport);
    await page.locator('video[data-camera-preview="main"]').waitFor();
    await page.waitForTimeout(800);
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
