/*
 * Draws the screen for one clip: a title bar with back, export, share and delete, and below it
 * either the playback controls or a spinner. The component keeps no playback data itself. It
 * builds a PageVideoPlayerState, supplies the delete dialog that state needs, and reads the file
 * name and controls from it while rendering, so what appears follows the state's own updates.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useBuildContext, useScreenState } from '../../ui/useScreenState';
import { DeleteDialog } from '../../ui/widgets/DeleteDialog';
import { PageVideoPlayerState, type VideoPlayerArgs, type VideoPlayerFacilities } from './PageVideoPlayerState';
import { PlayerControlsView } from './PlayerControlsView';
import { BackButton } from '../../ui/widgets/TitleBar';

export function PageVideoPlayer({
  facilities,
  ...args
}: VideoPlayerArgs & { facilities: Omit<VideoPlayerFacilities, 'confirmDelete'> }) {
  // Used twice: its texts label the buttons here and, through the closure below, the delete
  // dialog.
  const context = useBuildContext();
  const state = useScreenState(
    () =>
      new PageVideoPlayerState(
        { ...facilities, confirmDelete: (close) => <DeleteDialog texts={context.texts} close={close} /> },
        args,
      ),
  );
  // The dialog builder above reads context.texts when it is called to draw, not when the state is
  // built.
  const { texts } = context;
  // Null until the clip has opened, and still null if opening failed, so the spinner stands for
  // both cases. The title bar does not depend on it: export, share and delete work from the file
  // path alone.
  const controls = state.playerControls;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'app.darkSurface', color: 'app.onDark' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'app.darkSurface', color: 'app.onDark' }}>
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          <BackButton isRtl={texts.isRtl} onBack={() => context.navigator.pop()} color="app.onDark" />
          <Typography component="h1" variant="subtitle1" noWrap dir="ltr" sx={{ flex: 1, minWidth: 0 }} data-file-name>
            {state.fileName}
          </Typography>
          <IconButton aria-label={texts.a11yExport} onClick={() => void state._exportVideo()} sx={{ color: 'app.playerExport' }}>
            <DownloadIcon />
          </IconButton>
          <IconButton aria-label={texts.a11yShare} onClick={() => void state._share()} sx={{ color: 'app.onDark' }}>
            <ShareIcon />
          </IconButton>
          <IconButton
            aria-label={texts.mediaDelete}
            onClick={() => void state._confirmDelete()}
            sx={{ color: 'app.playerDelete' }}
          >
            <DeleteIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {controls ? (
          <PlayerControlsView controls={controls} />
        ) : (
          <CircularProgress data-player-loading sx={{ color: 'app.accent' }} />
        )}
      </Box>
    </Box>
  );
}
