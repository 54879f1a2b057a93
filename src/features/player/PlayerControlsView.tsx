/*
 * Lays the controls over the clip's video element, which belongs to the playback controller and is
 * only hosted here. User actions go to PlayerControls, and the render reads visibility, position,
 * rate and sound straight from it and its controller. Nothing here subscribes to those values, so
 * the view is up to date only if its parent renders again after options.onChange. Only the speed
 * menu's anchor, the frame element and the full-screen flag are React state.
 */
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SpeedIcon from '@mui/icons-material/Speed';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, IconButton, Menu, MenuItem, Slider, Typography } from '@mui/material';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BuildContextReact } from '../../ui/BuildContextReact';
import { LeftToRight } from '../../ui/LeftToRight';
import { PLAYBACK_SPEEDS, playbackTimeLabel, type PlayerControls } from './PlayerControls';

/** Whether `element` is the page's full-screen element, followed as it changes. */
function useFullscreen(element: HTMLElement | null): boolean {
  const [full, setFull] = useState(false);
  // Follows the document's event instead of the button, so leaving full screen with Escape is
  // noticed too. The effect runs again when the element changes, because the listener compares
  // against the element it captured.
  useEffect(() => {
    const changed = () => setFull(element !== null && document.fullscreenElement === element);
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, [element]);
  return full;
}

/** The clip's picture at its own aspect ratio with the controls over it. */
export function PlayerControlsView({ controls }: { controls: PlayerControls }) {
  const pictureHost = useRef<HTMLDivElement>(null);
  // Both the menu's anchor and its open flag: null means closed.
  const [speedMenu, setSpeedMenu] = useState<HTMLElement | null>(null);
  // State and not a ref, because setting it renders again: useFullscreen then gets the real
  // element, and the menu its container. The menu has to live inside the frame, as a full-screen
  // page shows only what is within the full-screen element.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const fullscreen = useFullscreen(frame);
  const { controller } = controls;
  const { texts } = useContext(BuildContextReact);

  // React does not render the video, so it is appended by hand, before the browser paints. Its
  // host has no React children that could clash with it. The clean-up takes the element out again
  // when the controller changes or the view goes; releasing it is left to the owner. A surface
  // that is no video element is not attached.
  useLayoutEffect(() => {
    const host = pictureHost.current;
    const video = controller.surface;
    if (!host || !(video instanceof HTMLVideoElement)) return;
    host.append(video);
    return () => video.remove();
  }, [controller]);

  const toggleFullscreen = () => {
    // The frame's pointer down has already counted a mouse or finger press; a button worked from
    // the keyboard sends none, so the touch is made here as well.
    controls.touch();
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void frame?.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  };

  // An unknown length (NaN or infinite) becomes 0 and reads 0:00. The slider then takes 1 as its
  // maximum, since a range from 0 to 0 has no room for a thumb, and the position is capped to that
  // same maximum.
  const duration = Number.isFinite(controller.duration) ? controller.duration : 0;
  // Hidden controls stay in the page at opacity 0, so they can fade. They must also stop taking
  // pointer events, or a tap on the picture could hit a button nobody sees.
  const shown = controls.visible;
  return (
    <LeftToRight>
      <Box
        ref={setFrame}
        data-player-frame
        onPointerDown={() => controls.pressed()}
        sx={{
          position: 'relative',
          width: '100%',
          maxHeight: '100%',
          aspectRatio: String(controls.aspectRatio),
          bgcolor: 'app.darkSurface',
          ...(fullscreen ? { height: '100%', aspectRatio: 'auto' } : {}),
        }}
      >
        <Box ref={pictureHost} sx={{ position: 'absolute', inset: 0 }} onClick={() => controls.pictureTapped()} />
        <Box
          data-controls={shown ? 'shown' : 'hidden'}
          // Right to left pages still run time from left to right.
          dir="ltr"
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            px: 1,
            pt: 3,
            // The colour sits inside a gradient string, where sx does not look up palette names,
            // so it is read from the theme by hand.
            background: (theme) => `linear-gradient(transparent, ${theme.palette.app.playerControlsShade})`,
            color: 'app.onDark',
            opacity: shown ? 1 : 0,
            pointerEvents: shown ? 'auto' : 'none',
            transition: 'opacity 300ms',
          }}
        >
          <Slider
            aria-label={texts.a11ySeek}
            size="small"
            min={0}
            max={duration || 1}
            step={0.1}
            value={Math.min(controller.position, duration || 1)}
            onChange={(_event, value: number | number[]) => controls.seekTo(Array.isArray(value) ? (value[0] ?? 0) : value)}
            sx={{
              color: 'app.accent',
              py: 1,
              '& .MuiSlider-rail': { color: 'app.onDarkFaint' },
              '& .MuiSlider-thumb': { width: 14, height: 14 },
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <IconButton
              aria-label={controller.playing ? texts.a11yPause : texts.a11yPlay}
              onClick={() => controls.togglePlay()}
              sx={{ color: 'app.onDark' }}
            >
              {controller.playing ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
            <Typography variant="caption" data-player-time sx={{ flex: 1, fontVariantNumeric: 'tabular-nums' }}>
              {playbackTimeLabel(controller.position)} / {playbackTimeLabel(duration)}
            </Typography>
            <IconButton
              // The name holds the rate it shows.
              aria-label={`${texts.a11ySpeed} ${controller.rate}x`}
              onClick={(event) => {
                controls.touch();
                setSpeedMenu(event.currentTarget);
              }}
              sx={{ color: 'app.onDark', gap: 0.5, borderRadius: 2 }}
            >
              <SpeedIcon fontSize="small" />
              <Typography variant="caption">{controller.rate}x</Typography>
            </IconButton>
            <IconButton
              aria-label={controller.muted ? texts.a11yUnmute : texts.a11yMute}
              onClick={() => controls.toggleMute()}
              sx={{ color: 'app.onDark' }}
            >
              {controller.muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
            </IconButton>
            <IconButton
              aria-label={fullscreen ? texts.a11yExitFullScreen : texts.a11yFullScreen}
              onClick={toggleFullscreen}
              sx={{ color: 'app.onDark' }}
            >
              {fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
            </IconButton>
          </Box>
        </Box>
        <Menu
          anchorEl={speedMenu}
          open={speedMenu !== null}
          onClose={() => setSpeedMenu(null)}
          container={frame}
          slotProps={{ list: { dense: true, 'aria-label': texts.a11ySpeed } }}
        >
          {PLAYBACK_SPEEDS.map((rate) => (
            <MenuItem
              key={rate}
              selected={rate === controller.rate}
              onClick={() => {
                // The rate comes from the same list setSpeed checks against, so it is always
                // accepted; the call also restarts the hide timer.
                controls.setSpeed(rate);
                setSpeedMenu(null);
              }}
            >
              {rate}x
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </LeftToRight>
  );
}
