/*
 * Draws the photo gallery screen: a title bar over a progress indicator, an empty notice or a
 * two-column grid of cards. The screen builds a PagePhotoGalleryState from the platform facilities
 * plus two builders that draw the delete dialog and the full-screen viewer. Taps on a card go to
 * that state, which opens the overlays, shares, deletes and re-reads the list, and the body is
 * chosen from its isLoading and photos. Image addresses do not pass through the state: each card
 * and the viewer open their own from fileUrls.
 */
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { Box, ButtonBase, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { baseName, type FileEntry } from '../../platform/Files';
import type { FileUrls } from '../../platform/FileUrls';
import { useBuildContext, useScreenState } from '../../ui/useScreenState';
import { fileDateLabel, kilobytesLabel } from '../../lib/fileLabels';
import { DeleteDialog } from '../../ui/widgets/DeleteDialog';
import { PagePhotoGalleryState, type PhotoGalleryFacilities } from './PagePhotoGalleryState';
import { PhotoViewer } from './PhotoViewer';
import { useFileImage } from './useFileImage';
import { CentredTitleBar } from '../../ui/widgets/TitleBar';

/** A small round button with a thin light border, over the photo. */
function SmallActionIcon(props: { icon: ReactNode; color: string; label: string; name: string; onTap: () => void }) {
  return (
    <IconButton
      aria-label={props.label}
      data-action={props.name}
      onClick={(event) => {
        // The click goes no further up the tree, so a handler on an enclosing element would not
        // take a tap on this button as well.
        event.stopPropagation();
        props.onTap();
      }}
      sx={{
        width: 32,
        height: 32,
        color: props.color,
        bgcolor: 'app.floatingButton',
        border: 1,
        borderColor: 'app.floatingButtonOutline',
        '&:hover': { bgcolor: 'app.floatingButtonHover' },
      }}
    >
      {props.icon}
    </IconButton>
  );
}

/**
 * One grid cell. The button that opens the viewer fills the card, while delete and share are its
 * siblings laid over the corner, because HTML does not allow a button inside a button.
 */
function PhotoCard(props: { state: PagePhotoGalleryState; photo: FileEntry; urls: FileUrls }) {
  const { state, photo, urls } = props;
  const { texts } = useBuildContext();
  // This card's own address: null until the file has been opened, so the placeholder colour shows
  // first, and released again when the card leaves the grid.
  const url = useFileImage(urls, photo.path);
  // Set when the picture fails to load; the img is then taken out and the placeholder shows.
  // Nothing sets it back, so it lasts as long as the card, which the grid keys by the photo's
  // path.
  const [broken, setBroken] = useState(false);
  const name = state.fileName(photo);
  return (
    <Paper
      data-photo={name}
      elevation={0}
      variant="outlined"
      sx={{
        position: 'relative',
        borderRadius: 3,
        // Clipped rather than hidden: a grid row sizes to a hidden-overflow card as if it had no height, and the cards overlap.
        overflow: 'clip',
        aspectRatio: '0.8',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* Named by what it shows, its date and size. */}
      <ButtonBase
        data-photo-open
        onClick={() => void state._viewPhoto(photo)}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start' }}
      >
        <Box sx={{ flex: 1, minHeight: 0, bgcolor: 'app.mediaPlaceholder' }}>
          {url !== null && !broken && (
            <img
              src={url}
              alt=""
              loading="lazy"
              decoding="async"
              onError={() => setBroken(true)}
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </Box>
        <Box sx={{ px: 1, py: 0.75 }}>
          <Typography variant="body2" sx={{ fontWeight: 700 }} data-photo-date>
            <bdi dir="ltr">{fileDateLabel(photo.modified)}</bdi>
          </Typography>
          <Typography variant="caption" component="p" color="text.secondary" data-photo-size>
            <bdi dir="ltr">{kilobytesLabel(photo.size)}</bdi>
          </Typography>
        </Box>
      </ButtonBase>
      {/* At the physical right in every language, set inline where right-to-left styling leaves it. */}
      <Box style={{ right: 6 }} sx={{ position: 'absolute', top: 6, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <SmallActionIcon
          icon={<RemoveCircleOutlineIcon fontSize="small" />}
          color="app.mediaDelete"
          label={texts.mediaDelete}
          name="delete"
          onTap={() => void state._confirmDelete(photo)}
        />
        <SmallActionIcon
          icon={<ShareIcon fontSize="small" />}
          color="app.mediaShare"
          label={texts.a11yShare}
          name="share"
          onTap={() => void state._share(photo)}
        />
      </Box>
    </Paper>
  );
}

export function PagePhotoGallery({
  facilities,
}: {
  /**
   * The two overlay builders are left out because this component supplies them itself.
   */
  facilities: Omit<PhotoGalleryFacilities, 'confirmDelete' | 'viewer'> & { readonly fileUrls: FileUrls };
}) {
  const context = useBuildContext();
  const state = useScreenState(
    () =>
      new PagePhotoGalleryState({
        ...facilities,
        // Filled in two steps: the state passes onConfirm when it asks for the dialog, and the
        // overlay passes close when it is drawn. Confirming hands that close on to the state
        // instead of calling it here, so the dialog can stay up until the file is gone.
        confirmDelete: (onConfirm) => (close) => (
          <DeleteDialog texts={context.texts} close={close} onConfirm={() => onConfirm(close)} />
        ),
        // The viewer gets the one photo it was opened for, not the state's list, so re-reading the
        // grid after a deletion does not change what it shows.
        viewer: (photo, actions) => (close) => (
          <PhotoViewer
            photo={photo}
            name={baseName(photo.path)}
            urls={facilities.fileUrls}
            texts={context.texts}
            actions={actions}
            close={close}
          />
        ),
      }),
  );
  const { texts } = context;
  let body: ReactNode;
  // Loading is tested before emptiness: photos starts as an empty list, so the other order would
  // show the empty notice before the first listing has ended. A re-read after a deletion sets
  // isLoading again, and the indicator replaces the grid meanwhile.
  if (state.isLoading)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-photos-loading sx={{ color: 'app.accent' }} />
      </Box>
    );
  else if (state.photos.length === 0)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }} data-photos-empty>
          {texts.photoGalleryEmpty}
        </Typography>
      </Box>
    );
  else
    body = (
      <Box
        data-photo-grid
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '12px',
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: '12px',
          alignContent: 'start',
        }}
      >
        {state.photos.map((photo) => (
          <PhotoCard key={photo.path} state={state} photo={photo} urls={facilities.fileUrls} />
        ))}
      </Box>
    );
  // Each body has flex 1 and takes the height the title bar leaves; the grid scrolls inside that,
  // so the bar stays in place.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CentredTitleBar title={texts.photoGalleryTitle} isRtl={texts.isRtl} onBack={() => context.navigator.pop()} />
      {body}
    </Box>
  );
}
