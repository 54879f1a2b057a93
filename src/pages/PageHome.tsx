/*
 * Draws the home screen from the recorder's flags and turns taps into calls on the recorder or the
 * page state. It holds no state of its own: a factory passed to `useScreenState` builds the page
 * state, which owns the recorder and the tutorial. The alarm dialog and the gallery sheet are the
 * reverse case, as the state decides when they appear while their elements are made here. Texts
 * come from the build context and are passed down to the parts that show them.
 */
import CollectionsIcon from '@mui/icons-material/Collections';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Box, IconButton, Toolbar as AppToolbar, Typography } from '@mui/material';
import { useFacilities } from '../facilitiesReact';
import { useBuildContext, useScreenState } from '../ui/useScreenState';
import { alarmThroughDialogs } from './home/AlarmDialog';
import { CameraPreview } from './home/CameraPreview';
import { EmergencyCover } from './home/EmergencyCover';
import { GalleryChoiceSheet } from './home/GalleryChoiceSheet';
import { RecordButton } from './home/RecordButton';
import { StealthCover } from './home/StealthCover';
import { Toolbar } from './home/Toolbar';
import { PanicDialog } from './home/PanicDialog';
import { HomeTutorialLayer } from './home/tutorial/HomeTutorialLayer';
import type { GalleryChoiceFacilities } from './home/galleryChoice';
import { PageHomeState, type PageHomeProps } from './PageHomeState';

/** Test builds may shorten a minute of clip length, so browser tests can record several clips. */
const clipMinuteMs = import.meta.env.MODE === 'test' ? Number(import.meta.env.VITE_TEST_CLIP_MINUTE_MS ?? 60_000) : undefined;

/**
 * The home screen: the camera picture, the record button and the tool bar. The speed panel,
 * the start-up dialogs and the landscape layout join it with the home-screen feature.
 */
export function PageHome(props: PageHomeProps) {
  const facilities = useFacilities();
  const context = useBuildContext();
  // Adds two makers of React elements to the facilities, so `PageHomeState` can open the alarm and
  // the gallery sheet without any JSX of its own.
  const state = useScreenState(() => {
    const alarm = alarmThroughDialogs(context.dialogs, (shown) => <PanicDialog {...shown} texts={context.texts} />);
    const galleryChoice: GalleryChoiceFacilities['galleryChoice'] = (close) => (
      <GalleryChoiceSheet texts={context.texts} close={close} />
    );
    // The order of the spreads matters: a `clipMinuteMs` given as a prop replaces the build's
    // value, and the `alarm` and `galleryChoice` made here replace entries of the same name in the
    // facilities.
    return new PageHomeState({ clipMinuteMs, ...props }, { ...facilities, alarm, galleryChoice });
  });
  const { texts } = context;
  // The state keeps one recorder for its whole life and the flags change inside it. Read them
  // while drawing; memoising on the recorder's identity would miss the changes.
  const recorder = state.recorder;
  // The camera layer is absolute and comes first, so the app bar, positioned and later in the
  // tree, paints over it; moved below the bar, the picture would cover it. The record button and
  // tool bar have z-index 1, under the small picture's 2.
  return (
    <Box
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        {recorder._isCameraReady && <CameraPreview stream={recorder._controller?.preview ?? null} role="main" />}
      </div>
      {recorder._isSecondCameraReady && (
        // Physical placement on purpose: the small picture sits at the right in every language.
        <div
          style={{
            position: 'absolute',
            right: 20,
            bottom: 140,
            width: 110,
            height: 140,
            border: '2px solid #fff',
            borderRadius: 12,
            overflow: 'hidden',
            zIndex: 2,
          }}
        >
          <CameraPreview stream={recorder._secondController?.preview ?? null} role="front" style={{ transform: 'scaleX(-1)' }} />
        </div>
      )}
      <AppBar position="relative" elevation={0} sx={{ bgcolor: 'rgba(0,0,0,0.35)', color: '#fff' }}>
        <AppToolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {texts.appTitle}
          </Typography>
          <IconButton aria-label="galleries" color="inherit" onClick={() => void state._showGalleryChoice()}>
            <CollectionsIcon />
          </IconButton>
          <IconButton aria-label={texts.settingsTitle} color="inherit" onClick={() => void state._openSettings()}>
            <SettingsIcon />
          </IconButton>
        </AppToolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', position: 'relative', zIndex: 1 }}>
        <RecordButton
          recording={recorder._isRecording}
          seconds={recorder._recordSeconds}
          label={texts.startRecording}
          onTap={() => void recorder._toggleRecording()}
        />
      </Box>
      <Box sx={{ position: 'relative', zIndex: 1 }}>
        <Toolbar recorder={recorder} texts={texts} />
      </Box>
      {recorder._isEmergencyMode && <EmergencyCover />}
      {/* Above the emergency cover: its long press is the one thing that still answers then. */}
      {recorder._isStealthMode && recorder._isRecording && (
        <StealthCover hint={texts.stealthHint} onLongPress={() => recorder._toggleStealthMode()} />
      )}
      <HomeTutorialLayer layer={state.tutorial.layer} rtl={texts.isRtl} />
    </Box>
  );
}
