import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium as playwright, type Browser, type LaunchOptions } from 'playwright-core';
import { packagedChromium } from './packaged-chromium';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium build the tests drive. */
export interface Chromium {
  readonly executablePath: string;
  /** The one unpacked from the npm package rather than the machine's own. */
  readonly packaged: boolean;
  /**
   * Whether DevTools' virtual sensors reach the page. The packaged build has no sensor backend (it
   * is built without udev), so there the sensor APIs fail to start whatever is overridden.
   */
  readonly virtualSensors: boolean;
  /**
   * Whether the browser shows notifications. The packaged build is a headless shell without a
   * notification service: it reports the permission denied and refuses `showNotification`, granted
   * or not.
   */
  readonly notifications: boolean;
  readonly env: Readonly<Record<string, string>>;
}

export type ChromiumChoice = { readonly kind: 'system'; readonly path: string } | { readonly kind: 'packaged' };

/**
 * Which Chromium to drive: `CHROMIUM_PATH` when set, otherwise the first one on PATH, otherwise the
 * one in the `@sparticuz/chromium` package. `VELMORA_BROWSER=packaged` takes the packaged one even
 * where the machine has its own; `VELMORA_BROWSER=system` refuses to fall back to it.
 */
export function chooseChromium(env: NodeJS.ProcessEnv, isExecutable: (path: string) => boolean): ChromiumChoice {
  const wanted = env.VELMORA_BROWSER ?? '';
  if (wanted !== '' && wanted !== 'system' && wanted !== 'packaged') {
    throw new Error(`VELMORA_BROWSER is "system", "packaged" or unset, not "${wanted}"`);
  }
  if (wanted === 'packaged') return { kind: 'packaged' };
  if (env.CHROMIUM_PATH) return { kind: 'system', path: env.CHROMIUM_PATH };
  // Empty entries would mean the working folder: a `chromium` file in a checkout is not a browser.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { kind: 'system', path: candidate };
    }
  }
  if (wanted === 'system') throw new Error('No Chromium on PATH and CHROMIUM_PATH unset (VELMORA_BROWSER=system)');
  return { kind: 'packaged' };
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export async function findChromium(): Promise<Chromium> {
  const choice = chooseChromium(process.env, isExecutable);
  if (choice.kind === 'system')
    return { executablePath: choice.path, packaged: false, virtualSensors: true, notifications: true, env: {} };
  return { ...(await packagedChromium()), packaged: true, virtualSensors: false, notifications: false };
}

/**
 * Flags that keep Chromium quiet on a closed network and give it a fake camera and microphone; the
 * same for either build.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  '--use-fake-device-for-media-stream=fps=30',
  '--use-fake-ui-for-media-stream',
];

/** Launches headless Chromium; the sandbox stays on unless we run as root, where it cannot start. */
export async function launchChromium(options: LaunchOptions = {}, found?: Chromium): Promise<Browser> {
  const build = found ?? (await findChromium());
  const isRoot = process.getuid?.() === 0;
  return playwright.launch({
    executablePath: build.executablePath,
    headless: true,
    chromiumSandbox: !isRoot,
    ...options,
    ...(Object.keys(build.env).length > 0 ? { env: { ...process.env, ...build.env, ...options.env } } : {}),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}
