/*
 * Draws the gallery screen from a PageGalleryState: a title bar, then a progress indicator, an
 * empty notice or the grid of clips. The state holds the list, thumbnails and durations, and the
 * grid reports which cards it has drawn so that the state can load theirs. Each card's actions go
 * back to the state, which asks through the delete dialog built here.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useRef } from 'react';
import { useBuildContext, useScreenState } from '../../ui/useScreenState';
import { DeleteDialog } from '../../ui/widgets/DeleteDialog';
import { VideoCard } from './VideoCard';
import { VirtualGrid } from './VirtualGrid';
import { PageGalleryState, type GalleryFacilities } from './PageGalleryState';
import { CentredTitleBar } from '../../ui/widgets/TitleBar';

/** "Recent Videos": every clip as a card in a two-column grid, newest first. */
export function PageGallery({ facilities }: { facilities: Omit<GalleryFacilities, 'deleteDialog'> }) {
  const context = useBuildContext();
  const state = useScreenState(
    () =>
      new PageGalleryState({
        ...facilities,
        // The state supplies remove and whoever shows the dialog supplies close, hence the two
        // nested functions. The dialog closes with true once remove has settled, whether it
        // succeeded or failed.
        deleteDialog: (remove) => (close) => (
          <DeleteDialog texts={context.texts} close={close} onConfirm={() => void remove().finally(() => close(true))} filled />
        ),
      }),
  );
  const { texts } = context;
  const videos = state.videos;
  // A re-read after a deletion shows the progress indicator in place of the grid; the grid then comes back where it was.
  const positionRef = useRef(0);
  // The range leaves out end, as slice does: 0 and 6 report the first six paths. The callback
  // changes only with the state or the list, so indexes are matched to the list they were drawn
  // from.
  const onDrawn = useCallback(
    (start: number, end: number) => state._cardsDrawn(videos.slice(start, end).map((v) => v.path)),
    [state, videos],
  );
  // Loading is tested before the empty list, so the "no video" notice cannot appear while the
  // clips are still being read.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CentredTitleBar title={texts.galleryTitle} isRtl={texts.isRtl} onBack={() => context.navigator.pop()} />
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={texts.a11yLoading} />
        </Box>
      ) : videos.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography color="text.secondary">{texts.galleryNoVideo}</Typography>
        </Box>
      ) : (
        <VirtualGrid
          count={videos.length}
          onDrawn={onDrawn}
          positionRef={positionRef}
          renderCell={(index, style) => {
            const file = videos[index];
            // An index with no clip behind it draws nothing.
            if (!file) return null;
            return (
              <VideoCard
                key={file.path}
                file={file}
                thumbnail={state.thumbnails.get(file.path)}
                duration={state.durations.get(file.path)}
                actions={{
                  open: () => state._openPlayer(file),
                  share: () => state._shareVideo(file),
                  export: () => void state._exportVideo(file),
                  delete: () => void state._confirmDelete(file),
                }}
                style={style}
              />
            );
          }}
        />
      )}
    </Box>
  );
}
