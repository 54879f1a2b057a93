// Whether motion samples reach a page that is not in front. A page counts its accelerometer readings
// (LinearAccelerationSensor, as the app reads them) and motion events while DevTools' virtual sensors
// change every 100 ms: in front, behind a second tab, in front again, and with a video of the page in
// picture-in-picture behind a second tab. Chromium runs with a window (in `xvfb-run`'s display when
// there is none) and is driven over the DevTools protocol alone: the test driver keeps every page
// visible. Run alone with `npx tsx bench/backgroundSensors.ts`.
import { fileURLToPath } from 'node:url';
import { withOwnPage } from './rawChromium';
import { withWindow } from './virtualDisplay';

const PAGE = `<!doctype html><meta charset="utf-8"><title>sensors</title><video muted playsinline width="64" height="48"></video>
<script>
window.counts = { sensor: 0, motion: 0, sensorError: '' };
try {
  const s = new LinearAccelerationSensor({ frequency: 10 });
  s.addEventListener('reading', () => window.counts.sensor++);
  s.addEventListener('error', (e) => (window.counts.sensorError = String(e.error && e.error.name)));
  s.start();
} catch (e) { window.counts.sensorError = String(e); }
addEventListener('devicemotion', () => window.counts.motion++);
</script>`;

const SENSORS = ['linear-acceleration', 'accelerometer', 'gyroscope'] as const;

interface Row {
  readonly label: string;
  readonly visibility: string;
  readonly sensor: number;
  readonly motion: number;
}

function measure(): Promise<void> {
  return withOwnPage(PAGE, async (chromium, tab, url) => {
    const { sessionId } = tab;
    await chromium.send('Browser.grantPermissions', { origin: new URL(url).origin, permissions: ['sensors'] });
    for (const type of SENSORS) {
      await chromium.send(
        'Emulation.setSensorOverrideEnabled',
        { enabled: true, type, metadata: { available: true, minimumFrequency: 1, maximumFrequency: 60 } },
        sessionId,
      );
    }
    await chromium.navigate(sessionId, url);
    await new Promise((done) => setTimeout(done, 500));
    const read = () =>
      chromium.evaluate<{ sensor: number; motion: number; sensorError: string; visibility: string }>(
        sessionId,
        `({ ...window.counts, visibility: document.visibilityState })`,
      );
    const drive = async (label: string): Promise<Row> => {
      const before = await read();
      for (let i = 0; i < 30; i++) {
        const xyz = { x: (i % 7) / 10, y: 0.1, z: 0.2 };
        for (const type of SENSORS) {
          await chromium
            .send('Emulation.setSensorOverrideReadings', { type, reading: { xyz } }, sessionId)
            .catch(() => undefined);
        }
        await new Promise((done) => setTimeout(done, 100));
      }
      const after = await read();
      return { label, visibility: after.visibility, sensor: after.sensor - before.sensor, motion: after.motion - before.motion };
    };
    const rows: Row[] = [await drive('in front')];
    const front = await chromium.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    await new Promise((done) => setTimeout(done, 500));
    rows.push(await drive('behind a second tab'));
    await chromium.send('Target.activateTarget', { targetId: tab.targetId });
    await new Promise((done) => setTimeout(done, 500));
    rows.push(await drive('in front again'));

    // Picture-in-picture wants a playing video and a user gesture (a click sent as input).
    await chromium.evaluate(
      sessionId,
      `(async () => {
        const video = document.querySelector('video');
        const canvas = document.createElement('canvas');
        canvas.width = 64; canvas.height = 48;
        const paint = () => { canvas.getContext('2d').fillRect(Math.random() * 60, 0, 4, 4); requestAnimationFrame(paint); };
        paint();
        video.srcObject = canvas.captureStream(10);
        await video.play();
        document.body.addEventListener('click', () => {
          video.requestPictureInPicture().then(() => (window.pip = 'open'), (e) => (window.pip = String(e)));
        }, { once: true });
      })()`,
    );
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await chromium.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 }, sessionId);
    }
    await new Promise((done) => setTimeout(done, 1000));
    const pip = await chromium.evaluate<string>(sessionId, `String(window.pip ?? 'no answer')`);
    rows.push(await drive(`in front, video in picture-in-picture (${pip})`));
    await chromium.send('Target.activateTarget', { targetId: front.targetId });
    await new Promise((done) => setTimeout(done, 500));
    rows.push(await drive(`behind a second tab, video in picture-in-picture (${pip})`));

    const { sensorError } = await read();
    console.log(
      `Motion samples while the page is not in front (3 s of readings changed every 100 ms; sensor error: ${sensorError || 'none'}):`,
    );
    for (const r of rows)
      console.log(`  ${r.label}: visibility ${r.visibility}; sensor readings ${r.sensor}, motion events ${r.motion}`);
  });
}

export async function benchBackgroundSensors(): Promise<void> {
  await withWindow(import.meta.url, 'Motion samples while the page is not in front', measure);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchBackgroundSensors();
