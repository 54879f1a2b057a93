import { createApp } from '../app/createApp';
import type { AppFacilities } from '../app/facilities';
import type { Backend } from '../backend/Backend';
import { Connection } from '../backend/connection';
import { readDeploymentSettings, type DeploymentSettings } from '../lib/deploymentSettings';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import type { Http } from '../platform/Http';
import { FakePreferenceStore } from '../platform/fake/FakePreferenceStore';
import { createFakeContext, type FakeContext } from '../ui/fake/createFakeContext';
import { ValueNotifier } from '../lib/ValueNotifier';
import type { PrefStore } from '../store/PrefStorage';
import type { AppSettings } from '../store/Settings';
import { PageHomeState, type EmergencyMaker, type HomeFacilities } from '../features/home/PageHomeState';
import { alarmThroughDialogs } from '../features/home/AlarmDialog';
import { EmergencyProtocol } from '../features/home/EmergencyProtocol';

const MINUTE = 60_000;
const RECORDS = '/docs/velmora_records';

/** Lets every promise chain that is already under way run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Some operations of each backend group, by group. */
export type BackendParts = { readonly [G in keyof Backend]?: Partial<Backend[G]> };

/** The operations given; every other call fails as without a network. */
function backendOf(given: BackendParts): Backend {
  const group = <G extends keyof Backend>(name: G, defaults: Partial<Backend[G]> = {}): Backend[G] =>
    new Proxy(
      { ...defaults, ...given[name] },
      {
        get: (target, op, receiver) =>
          Reflect.has(target, op)
            ? (Reflect.get(target, op, receiver) as unknown)
            : () => Promise.reject(new Error(`ClientException: no backend in this test (${String(op)})`)),
      },
    ) as Backend[G];
  return {
    // Like a client never set up, the session listener cannot even start.
    auth: group('auth', {
      onAuthStateChange: () => {
        throw new Error('ClientException: no backend client in this test');
      },
    }),
    profile: group('profile'),
    emergency: group('emergency', { emergencyObjectFor: () => null }),
    support: group('support'),
    carServices: group('carServices'),
  };
}

type HarnessDeployment = Pick<DeploymentSettings, 'mapServiceBase' | 'crashReportSiteBase' | 'storePageUrl' | 'uploadLimitBytes'>;

/** A build for no backend at all: nothing answers at its address. */
const NO_DEPLOYMENT: DeploymentSettings = readDeploymentSettings(
  {
    VITE_MAP_SERVICE_BASE: 'https://maps.example',
    VITE_CRASH_REPORT_SITE_BASE: 'https://crash.example',
    VITE_STORE_PAGE_URL: 'https://store.example/app',
  },
  'https://backend.invalid',
);

/** A driver who answered the first-run dialog before, unless a test sets it otherwise. */
const SEASONED: Record<string, boolean> = { settingInit: true };

export interface HomeHarnessOptions {
  /** 'stubbed' records the recorder's hand-overs instead of running the emergency protocol's passes. */
  readonly emergency?: 'stubbed' | 'real';
  /** HTTP for the platform (none by default). */
  readonly http?: Http;
  /** Backend operations; the others fail as without a network, and the phone reports no network. */
  readonly backend?: BackendParts;
  /**
   * The app the screen is built from, made over the harness's platform (one against a real
   * backend, say); by default the composition root's own over the fakes, with the backend above.
   */
  readonly app?: (platform: FakePlatform) => AppFacilities;
  readonly deployment?: HarnessDeployment;
  /** Runs once the store is open, before the screen starts (to sign in, for example). */
  readonly beforeStart?: (platform: FakePlatform, app: AppFacilities) => Promise<void>;
  /** The phone of an earlier harness (its files, clock and store): the app started again on it. */
  readonly platform?: FakePlatform;
}

/** The home screen's state on fakes passed in (no process-wide platform), mounted, with helpers to drive it like a user. */
export class HomeHarness {
  readonly uploads: (readonly string[])[] = [];
  finishes = 0;
  reviewPrompts = 0;

  private constructor(
    readonly platform: FakePlatform,
    readonly context: FakeContext,
    readonly app: AppFacilities,
  ) {}

  get prefs(): PrefStore {
    return this.app.prefStorage;
  }

  get appClosed(): ValueNotifier<boolean> {
    return this.app.appClosed;
  }

  /** The settings service the screen listens to; a test's update stands for the settings screen's save. */
  get settings(): AppSettings {
    return this.app.settings;
  }

  /** What the driving reminder asks whether the app records. */
  get recordingSignal() {
    return this.app.recordingSignal;
  }

  /** Set once the screen is built. */
  state!: PageHomeState;

  static async start(
    settings: Record<string, string | number | boolean> = {},
    options: HomeHarnessOptions = {},
  ): Promise<HomeHarness> {
    const platform =
      options.platform ??
      createFakePlatform({
        prefs: new FakePreferenceStore({ ...SEASONED, ...settings }),
        ...(options.http ? { http: options.http } : {}),
      });
    const app = options.app?.(platform) ?? {
      ...createApp(platform, { ...NO_DEPLOYMENT, ...options.deployment }),
      backend: backendOf(options.backend ?? {}),
      // Without a backend the phone is offline, whatever the platform's connectivity says.
      network: new Connection({
        checkConnectivity: () => Promise.resolve(['none']),
        onOnline: (listener) => platform.connectivity.onOnline(listener),
      }),
    };
    await app.prefStorage.init(platform.prefs);
    await options.beforeStart?.(platform, app);
    const context = createFakeContext();
    void context.navigator.push({ name: 'PageHome', args: { isNewProfile: true } });
    const harness = new HomeHarness(platform, context, app);
    const facilities: HomeFacilities = {
      ...app,
      alarm: alarmThroughDialogs(context.dialogs, () => null),
      galleryChoice: () => null,
      homeDialogs: { firstRun: () => null, review: () => null, locationService: () => null, locationHelp: () => null },
    };
    const emergency: EmergencyMaker | undefined =
      options.emergency === 'real'
        ? undefined
        : (owner, recorder, f, positions) => new RecordedEmergency(harness, owner, recorder, f, positions);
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
