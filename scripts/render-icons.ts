// Renders the PNG app icons from public/icons/icon.svg (run once after changing the drawing).
import { readFileSync, writeFileSync } from 'node:fs';
import { launchChromium } from './chromium';

const svg = readFileSync('public/icons/icon.svg', 'utf8');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const render = async (size: number, padding: number, file: string): Promise<void> => {
    await page.setViewportSize({ width: size, height: size });
    const inner = size - 2 * padding;
    await page.setContent(
      `<body style="margin:0;background:${padding ? '#FFC107' : 'transparent'}">` +
        `<div style="padding:${padding}px;width:${inner}px;height:${inner}px">${svg.replace('<svg', `<svg width="${inner}" height="${inner}"`)}</div></body>`,
    );
    writeFileSync(file, await page.screenshot({ omitBackground: padding === 0 }));
  };
  await render(192, 0, 'public/icons/icon-192.png');
  await render(512, 0, 'public/icons/icon-512.png');
  // Maskable icons keep their drawing inside the central safe zone (80 % of the side).
  await render(512, 52, 'public/icons/icon-maskable-512.png');
} finally {
  await browser.close();
}
