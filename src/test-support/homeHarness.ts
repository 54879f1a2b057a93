import type { DeploymentSettings } from '../lib/deploymentSettings';
import type { Backend } from '../app/facilities';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import type { Http } from '../platform/Http';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { NativeHost } from '../platform/NativeHelper';
import { createFakeContext, type FakeContext } from '../ui/fake/createFakeContext';
import { ValueNotifier } from '../ui/ValueNotifier';
import { RecordingSignal } from '../services/BackgroundUtils';
import { Locale } from '../l10n/Locale';
import { PrefStore } from '../store/PrefStorage';
import { AppSettings } from '../store/Settings';
import { RecordStorage } from '../store/StorageUtils';
import { PageHomeState, type EmergencyMaker, type HomeFacilities } from '../features/home/PageHomeState';
import { alarmThroughDialogs } from '../features/home/AlarmDialog';
import { EmergencyProtocol } from '../features/home/EmergencyProtocol';

const MINUTE = 60_000;
const RECORDS = '/docs/velmora_records';

/** Lets every promise chain that is already under way run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The operations given; without them the phone is offline and every other call fails as without a network. */
function backendOf(given: Partial<Backend>): Backend {
  const offline: Partial<Backend> = { isConnected: () => Promise.resolve(false), emergencyObjectFor: () => null };
  return new Proxy(
    { ...offline, ...given },
    {
      get: (target, name, receiver) =>
        Reflect.has(target, name)
          ? (Reflect.get(target, name, receiver) as unknown)
          : () => Promise.reject(new Error(`ClientException: no backend in this test (${String(name)})`)),
    },
  ) as Backend;
}

type HarnessDeployment = Pick<DeploymentSettings, 'mapServiceBase' | 'crashReportSiteBase' | 'storePageUrl' | 'uploadLimitBytes'>;

const NO_DEPLOYMENT: HarnessDeployment = {
  mapServiceBase: 'https://maps.example',
  crashReportSiteBase: 'https://crash.example',
  storePageUrl: 'https://store.example/app',
  uploadLimitBytes: 50 * 1024 * 1024,
};

/** A driver who answered the first-run dialog before, unless a test sets it otherwise. */
const SEASONED: Record<string, boolean> = { settingInit: true };

export interface HomeHarnessOptions {
  /** 'stubbed' records the recorder's hand-overs instead of running the emergency protocol's passes. */
  readonly emergency?: 'stubbed' | 'real';
  /** HTTP for the platform (none by default). */
  readonly http?: Http;
  /** Backend operations; the others fail as without a network. */
  readonly backend?: Partial<Backend>;
  /** The preference store the screen uses; a store of its own over the fake preferences by default. */
  readonly prefStorage?: PrefStore;
  readonly deployment?: HarnessDeployment;
  /** Runs once the store is open, before the screen starts (to sign in, for example). */
  readonly beforeStart?: (platform: FakePlatform) => Promise<void>;
}

/** The home screen's state on fakes passed in (no process-wide platform), mounted, with helpers to drive it like a user. */
export class HomeHarness {
  readonly uploads: (readonly string[])[] = [];
  /** What the driving reminder asks whether the app records. */
  readonly recordingSignal = new RecordingSignal();
  finishes = 0;
  reviewPrompts = 0;

  private constructor(
    readonly platform: FakePlatform,
    readonly context: FakeContext,
    readonly prefs: PrefStore,
    readonly appClosed: ValueNotifier<boolean>,
    /** The settings service the screen listens to; a test's update stands for the settings screen's save. */
    readonly settings: AppSettings,
  ) {}

  /** Set once the screen is built. */
  state!: PageHomeState;

  static async start(
    settings: Record<string, string | number | boolean> = {},
    options: HomeHarnessOptions = {},
  ): Promise<HomeHarness> {
    const platform = createFakePlatform({
      prefs: new FakePreferenceStore({ ...SEASONED, ...settings }),
      ...(options.http ? { http: options.http } : {}),
    });
    const prefs = options.prefStorage ?? new PrefStore(() => platform);
    await prefs.init(platform.prefs);
    await options.beforeStart?.(platform);
    const context = createFakeContext();
    void context.navigator.push({ name: 'PageHome', args: { isNewProfile: true } });
    const service = new AppSettings(prefs, new ValueNotifier(new Locale('en')));
    const harness = new HomeHarness(platform, context, prefs, new ValueNotifier(false), service);
    const facilities: HomeFacilities = {
      ...platform,
      prefStorage: prefs,
      settings: service,
      records: new RecordStorage(() => ({
        files: platform.files,
        clock: platform.clock,
        exportFolder: platform.exportFolder,
        prefs,
      })),
      native: new NativeHost(() => platform.nativeChannel),
      backend: backendOf(options.backend ?? {}),
      deployment: options.deployment ?? NO_DEPLOYMENT,
      appClosed: harness.appClosed,
      alarm: alarmThroughDialogs(context.dialogs, () => null),
      galleryChoice: () => null,
      homeDialogs: { firstRun: () => null, review: () => null, locationService: () => null, locationHelp: () => null },
      recordingSignal: harness.recordingSignal,
    };
    const emergency: EmergencyMaker | undefined =
      options.emergency === 'real' ? undefined : (owner, recorder, f) => new RecordedEmergency(harness, owner, recorder, f);
    // Opened as right after a sign-up, so the session check (tested on its own) stays out of the way.
    harness.state = new PageHomeState({ isNewProfile: true }, facilities, emergency);
    harness.state.recorder.reviewPromptDue.listen(() => {
      harness.reviewPrompts++;
    });
    harness.state.mount(context);
    // The first frame: the device check that waits for it runs.
    platform.clock.advance(0);
    await harness.state.ready;
    // The frame after the start-up work: the first-run check runs.
    platform.clock.advance(0);
    await settle();
    return harness;
  }

  get recorder() {
    return this.state.recorder;
  }

  get flags() {
    return this.state.flags;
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
  }
}

/** The emergency protocol with its passes and its ending recorded instead of run. */
class RecordedEmergency extends EmergencyProtocol {
  constructor(
    private readonly harness: HomeHarness,
    ...rest: ConstructorParameters<typeof EmergencyProtocol>
  ) {
    super(...rest);
  }

  override _triggerEmergencyUpload(paths: readonly string[]): Promise<void> {
    this.harness.uploads.push(paths);
    return Promise.resolve();
  }

  override _finishEmergencyMode(): Promise<void> {
    this.harness.finishes++;
    return Promise.resolve();
  }
}

export { MINUTE, RECORDS };
