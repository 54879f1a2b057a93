import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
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

  static async start(settings: Record<string, string | number | boolean> = {}): Promise<HomeHarness> {
    const platform = createFakePlatform({ prefs: new FakePreferenceStore(settings) });
    installPlatform(platform);
    await PrefStorage.init();
    const context = createFakeContext();
    void context.navigator.push({ name: 'PageHome', element: null });
    navigatorKey.attach(context);
    // Opened as right after a sign-up, so the session check (tested on its own) stays out of the way.
    const state = new PageHomeState({ isNewProfile: true });
    const harness = new HomeHarness(platform, context, state);
    state._triggerEmergencyUpload = (paths) => {
      harness.uploads.push(paths);
      return Promise.resolve();
    };
    state._finishEmergencyMode = () => {
      harness.finishes++;
      return Promise.resolve();
    };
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

  async tapRecord(): Promise<void> {
    await this.recorder._toggleRecording();
  }

  /** Moves time forwards and lets the work it started finish. */
  async advanceMinutes(minutes: number): Promise<void> {
    for (let s = 0; s < minutes * 60; s++) {
      this.platform.clock.advance(1000);
      await settle();
    }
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
