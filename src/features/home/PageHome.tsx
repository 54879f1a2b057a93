import { currentWindowSize, subscribeWindowSize } from '../../platform/web/webShell';
import { Box, useTheme } from '@mui/material';
import { useSyncExternalStore, type CSSProperties } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useBuildContext, useScreenState } from '../../ui/useScreenState';
import { alarmThroughDialogs } from './AlarmDialog';
import { CameraPreview } from './CameraPreview';
import { CircleColumn, circleIcons, type CircleButton } from './CircleButtons';
import { EmergencyCover } from './EmergencyCover';
import { EmergencyStatusLine } from './EmergencyStatusLine';
import { GalleryChoiceSheet } from './GalleryChoiceSheet';
import { homeDialogViews } from './HomeDialogs';
import { PanicDialog } from './PanicDialog';
import { RecordButton } from './RecordButton';
import { RoomBanner } from './RoomBanner';
import { SpeedPanel } from './SpeedPanel';
import { StealthCover } from './StealthCover';
import { Toolbar } from './Toolbar';
import { TourTarget } from './TourTarget';
import { HomeTutorialLayer } from '../tour/HomeTutorialLayer';
import type { GalleryChoiceFacilities } from './galleryChoice';
import { PageHomeState, type PageHomeProps, type HomeFacilities } from './PageHomeState';

/** Test builds may shorten a minute of clip length, so browser tests can record several clips. */
const clipMinuteMs = import.meta.env.MODE === 'test' ? Number(import.meta.env.VITE_TEST_CLIP_MINUTE_MS ?? 60_000) : undefined;

/** Narrower than this, the app is in the small floating window of a minimized app. */
const COMPACT_WIDTH = 200;
/** The landscape layout's column of speed panel and tools. */
const LANDSCAPE_COLUMN = 310;

type Layout = 'compact' | 'portrait' | 'landscape';

/** The layout for a window: compact below 200 px wide, else portrait when it is at least as tall as wide. */
export function homeLayout(width: number, height: number): Layout {
  if (width < COMPACT_WIDTH) return 'compact';
  return height >= width ? 'portrait' : 'landscape';
}

const inset = (side: 'top' | 'right' | 'bottom' | 'left', px: number) => `calc(${px}px + env(safe-area-inset-${side}, 0px))`;

/** The picture of the front camera: a small framed box at the right in every language. */
function frontBox(layout: Layout, frame: string): CSSProperties {
  const [right, bottom] = layout === 'landscape' ? [120, 20] : [20, 140];
  return {
    position: 'absolute',
    right: inset('right', right),
    bottom: inset('bottom', bottom),
    width: 110,
    height: 140,
    border: `2px solid ${frame}`,
    borderRadius: 12,
    overflow: 'hidden',
    zIndex: 2,
  };
}

/** The controls stay clear of the system bars and cut-outs; the picture goes edge to edge. */
const safeArea: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 3,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  display: 'flex',
  pointerEvents: 'none',
};

/** The home screen: the camera picture with the speed panel, the record button and the tool bar over it. */
export function PageHome({
  facilities,
  ...props
}: PageHomeProps & { facilities: Omit<HomeFacilities, 'alarm' | 'galleryChoice' | 'homeDialogs'> }) {
  const context = useBuildContext();
  const state = useScreenState(() => {
    const alarm = alarmThroughDialogs(context.dialogs, (shown) => <PanicDialog {...shown} texts={context.texts} />);
    const galleryChoice: GalleryChoiceFacilities['galleryChoice'] = (close) => (
      <GalleryChoiceSheet texts={context.texts} close={close} />
    );
    const homeDialogs = homeDialogViews(() => context.texts);
    return new PageHomeState({ clipMinuteMs, ...props }, { ...facilities, alarm, galleryChoice, homeDialogs });
  });
  const { width, height } = useSyncExternalStore(subscribeWindowSize, currentWindowSize);
  const { app } = useTheme().palette;
  const layout = homeLayout(width, height);
  const { texts } = context;
  const recorder = state.recorder;
  const keys = state.tutorialKeys;
  // While the tour runs, the controls under it take neither focus nor keys: the tour's card does.
  const touring = useSyncExternalStore(state.tutorial.layer.current.subscribe, state.tutorial.layer.current.getSnapshot) !== null;
  return (
    <Box data-layout={layout} sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: 'app.darkSurface' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        {recorder._isCameraReady && <CameraPreview stream={recorder._controller?.preview ?? null} role="main" />}
      </div>
      {recorder._isSecondCameraReady && layout !== 'compact' && (
        <TourTarget attach={keys.dualCameraKey.attach} style={frontBox(layout, app.onDark)} inert={touring}>
          <CameraPreview stream={recorder._secondController?.preview ?? null} role="front" style={{ transform: 'scaleX(-1)' }} />
        </TourTarget>
      )}
      {layout === 'portrait' && <PortraitControls state={state} texts={texts} inert={touring} />}
      {layout === 'landscape' && <LandscapeControls state={state} texts={texts} inert={touring} />}
      {recorder._isWaitingForRoom && layout !== 'compact' && <RoomBanner texts={texts} />}
      {recorder._isEmergencyMode && <EmergencyCover />}
      <EmergencyStatusLine status={state.emergency.contactsStatus} texts={texts} />
      {/* Above the emergency cover: its long press is the one thing that still answers then. */}
      {recorder._isStealthMode && recorder._isRecording && (
        <StealthCover hint={texts.stealthHint} onLongPress={() => recorder._toggleStealthMode()} />
      )}
      <HomeTutorialLayer layer={state.tutorial.layer} rtl={texts.isRtl} />
    </Box>
  );
}

interface ControlsProps {
  readonly state: PageHomeState;
  readonly texts: AppLocalizations;
}

interface LayoutProps extends ControlsProps {
  /** Out of reach of focus and keys (the guided tour lies over them). */
  readonly inert: boolean;
}

/** The round buttons beside the speed panel, top to bottom: guided tour, car services, settings, galleries. */
function circleButtons({ state, texts }: ControlsProps): CircleButton[] {
  const keys = state.tutorialKeys;
  return [
    {
      label: texts.homeTourButton,
      icon: circleIcons.tour,
      onTap: () => void state._startTutorial(),
      attach: keys.tutorialKey.attach,
    },
    {
      label: texts.carServicesTitle,
      icon: circleIcons.carServices,
      onTap: () => void state._openCarServices(),
      attach: keys.carServicesKey.attach,
    },
    {
      label: texts.settingsTitle,
      icon: circleIcons.settings,
      onTap: () => void state._openSettings(),
      attach: keys.settingsKey.attach,
    },
    {
      label: texts.homeGalleriesButton,
      icon: circleIcons.galleries,
      onTap: () => void state._showGalleryChoice(),
      attach: keys.galleryKey.attach,
    },
  ];
}

/** The tools' keys for the guided tour. */
function toolKeys(state: PageHomeState) {
  const keys = state.tutorialKeys;
  return {
    flash: keys.flashKey.attach,
    photo: keys.photoKey.attach,
    orientation: keys.orientationKey.attach,
    stealth: keys.stealthKey.attach,
    minimize: keys.minimizeKey.attach,
  };
}

function Record({ state, texts, compact }: ControlsProps & { compact: boolean }) {
  const recorder = state.recorder;
  return (
    <RecordButton
      compact={compact}
      recording={recorder._isRecording}
      seconds={recorder._recordSeconds}
      label={texts.startRecording}
      onTap={() => void recorder._toggleRecording()}
      attach={state.tutorialKeys.recordKey.attach}
    />
  );
}

/** Speed panel and round buttons at the top, the record button in the middle, the tool bar at the foot. */
function PortraitControls(props: LayoutProps) {
  const { state, texts } = props;
  return (
    <div style={{ ...safeArea, flexDirection: 'column' }} inert={props.inert}>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', padding: 12, pointerEvents: 'auto' }}
      >
        <TourTarget attach={state.tutorialKeys.liveStatusKey.attach}>
          <SpeedPanel speedKmh={state._speedKmh} userLabel={state._userLabel} texts={texts} />
        </TourTarget>
        <CircleColumn buttons={circleButtons(props)} />
      </div>
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <div style={{ pointerEvents: 'auto' }}>
          <Record {...props} compact={false} />
        </div>
      </div>
      <div style={{ pointerEvents: 'auto' }}>
        <Toolbar recorder={state.recorder} texts={texts} attach={toolKeys(state)} />
      </div>
    </div>
  );
}

/** A 310 px column at the left with the compact speed panel over the vertical tool bar; the compact record button at the right. */
function LandscapeControls(props: LayoutProps) {
  const { state, texts } = props;
  return (
    // The column stays at the left in every language, like the small picture stays at the right.
    <div style={{ ...safeArea, flexDirection: 'row', direction: 'ltr' }} inert={props.inert}>
      <div
        data-testid="landscape-column"
        style={{
          width: LANDSCAPE_COLUMN,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: 12,
          boxSizing: 'border-box',
          direction: texts.isRtl ? 'rtl' : 'ltr',
        }}
      >
        <TourTarget attach={state.tutorialKeys.liveStatusKey.attach} style={{ pointerEvents: 'auto' }}>
          <SpeedPanel compact speedKmh={state._speedKmh} userLabel={state._userLabel} texts={texts} />
        </TourTarget>
        <div style={{ pointerEvents: 'auto' }}>
          <Toolbar vertical recorder={state.recorder} texts={texts} attach={toolKeys(state)} />
        </div>
      </div>
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', direction: texts.isRtl ? 'rtl' : 'ltr' }}>
        <div style={{ pointerEvents: 'auto' }}>
          <Record {...props} compact />
        </div>
      </div>
    </div>
  );
}
