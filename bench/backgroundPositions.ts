// Whether positions reach a page that is not in front, which the driving reminder depends on. A
// page counts the fixes of a `watchPosition` while DevTools' location override moves every 500 ms
// (with a speed): in front, behind a second tab, in front again. Chromium runs with a window (in
// `xvfb-run`'s display when there is none), driven over the DevTools protocol alone, as the sensor
// bench beside this one. Run alone with `npx tsx bench/backgroundPositions.ts`.
import { fileURLToPath } from 'node:url';
import { withOwnPage } from './rawChromium';
import { withWindow } from './virtualDisplay';

const PAGE = `<!doctype html><meta charset="utf-8"><title>positions</title>
<script>
window.counts = { fixes: 0, errors: 0, speed: null };
navigator.geolocation.watchPosition(
  (p) => { window.counts.fixes++; window.counts.speed = p.coords.speed; },
  () => window.counts.errors++,
  { enableHighAccuracy: true, maximumAge: 0 },
);
</script>`;

interface Row {
  readonly label: string;
  readonly visibility: string;
  readonly fixes: number;
}

let step = 0;

function measure(): Promise<void> {
  return withOwnPage(PAGE, async (chromium, tab, url) => {
    const { sessionId } = tab;
    await chromium.send('Browser.grantPermissions', { origin: new URL(url).origin, permissions: ['geolocation'] });
    const move = () =>
      chromium.send(
        'Emulation.setGeolocationOverride',
        { latitude: 35.7 + ++step * 0.0001, longitude: 51.4, accuracy: 10, speed: 25 },
        sessionId,
      );
    await move();
    await chromium.navigate(sessionId, url);
    await new Promise((done) => setTimeout(done, 1000));
    const read = () =>
      chromium.evaluate<{ fixes: number; speed: number | null; visibility: string }>(
        sessionId,
        `({ ...window.counts, visibility: document.visibilityState })`,
      );
    const drive = async (label: string): Promise<Row> => {
      const before = await read();
      for (let i = 0; i < 10; i++) {
        await move();
        await new Promise((done) => setTimeout(done, 500));
      }
      const after = await read();
      return { label, visibility: after.visibility, fixes: after.fixes - before.fixes };
    };
    const rows: Row[] = [await drive('in front')];
    await chromium.send('Target.createTarget', { url: 'about:blank' });
    await new Promise((done) => setTimeout(done, 500));
    rows.push(await drive('behind a second tab'));
    await chromium.send('Target.activateTarget', { targetId: tab.targetId });
    await new Promise((done) => setTimeout(done, 500));
    rows.push(await drive('in front again'));
    const { speed } = await read();
    console.log(
      `Positions while the page is not in front (10 moves of the location override, 500 ms apart; speed read ${String(speed)} m/s):`,
    );
    for (const r of rows) console.log(`  ${r.label}: visibility ${r.visibility}; fixes ${r.fixes}`);
  });
}

export async function benchBackgroundPositions(): Promise<void> {
  await withWindow(import.meta.url, 'Positions while the page is not in front', measure);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchBackgroundPositions();
