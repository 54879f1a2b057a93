import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import type { Http } from '../../platform/Http';
import { FakePreferenceStore } from '../../platform/fake/FakePreferenceStore';
import { installPlatform } from '../../platform/Platform';
import { createFakeContext, type FakeContext } from '../../ui/fake/createFakeContext';
import { navigatorKey } from '../../appGlobals';
import { PrefStorage } from '../../utils/PrefStorage';
import { PageHomeState } from '../PageHomeState';

const MINUTE = 60_000;
const RECORDS = '/docs/velmora_records';

/** Lets every promise chain that is already under way run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface HomeHarnessOptions {
  /** 'stubbed' records the recorder's hand-overs instead of running the emergency protocol. */
  readonly emergency?: 'stubbed' | 'real';
  /** HTTP for the backend (none by default). */
  readonly http?: Http;
  /** Runs once the store is open, before the screen starts (to sign in, for example). */
  readonly beforeStart?: (platform: FakePlatform) => Promise<void>;
}

/** The home screen's state on a fake platform, mounted, with helpers to drive it like a user. */
export class HomeHarness {
  readonly uploads: (readonly string[])[] = [];
  finishes = 0;
  reviewPrompts = 0;

  private constructor(
    readonly platform: FakePlatform,
    readonly context: FakeContext,
    readonly state: PageHomeState,
  ) {}

  static async start(
    settings: Record<string, string | number | boolean> = {},
    options: HomeHarnessOptions = {},
  ): Promise<HomeHarness> {
    const platform = createFakePlatform({
      prefs: new FakePreferenceStore(settings),
      ...(options.http ? { http: options.http } : {}),
    });
    installPlatform(platform);
    await PrefStorage.init();
    await options.beforeStart?.(platform);
    const context = createFakeContext();
    void context.navigator.push({ name: 'PageHome', element: null });
    navigatorKey.attach(context);
    // Opened as right after a sign-up, so the session check (tested on its own) stays out of the way.
    const state = new PageHomeState({ isNewProfile: true });
    const harness = new HomeHarness(platform, context, state);
    if (options.emergency !== 'real') {
      state._triggerEmergencyUpload = (paths) => {
        harness.uploads.push(paths);
        return Promise.resolve();
      };
      state._finishEmergencyMode = () => {
        harness.finishes++;
        return Promise.resolve();
      };
    }
    state._showMyketReviewDialog = () => {
      harness.reviewPrompts++;
      return Promise.resolve();
    };
    state.mount(context);
    // The first frame: the device check that waits for it runs.
    platform.clock.advance(0);
    await state.ready;
    return harness;
  }

  get recorder() {
    return this.state.recorder;
  }

  get camera() {
    return this.platform.camera;
  }

  get impact() {
    return this.state.impact;
  }

  /** The alarm, while it is open. */
  get panicDialog() {
    return this.context.dialogs.openOverlays.find((o) => o.label === 'panic');
  }

  /** A jolt of the phone, in m/s² per axis. */
  async jolt(x: number, y: number, z: number): Promise<void> {
    this.platform.accelerometer.push(x, y, z);
    await settle();
  }

  /** Moves time forwards by whole seconds, letting the work each second starts finish. */
  async advanceSeconds(seconds: number): Promise<void> {
    for (let s = 0; s < seconds; s++) {
      this.platform.clock.advance(1000);
      await settle();
    }
  }

  async tapRecord(): Promise<void> {
    await this.recorder._toggleRecording();
  }

  /** Moves time forwards and lets the work it started finish. */
  async advanceMinutes(minutes: number): Promise<void> {
    await this.advanceSeconds(minutes * 60);
  }

  /** Clips stored in the record folder tree, relative to it. */
  storedClips(): string[] {
    return this.platform.files
      .paths()
      .filter((p) => p.startsWith(`${RECORDS}/`) && p.endsWith('.mp4'))
      .map((p) => p.slice(RECORDS.length + 1));
  }

  end(): void {
    this.state.unmount();
    navigatorKey.detach(this.context);
  }
}

export { MINUTE, RECORDS };
