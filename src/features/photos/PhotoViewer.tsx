/*
 * Draws a single photo with a bar of buttons above a zoomable picture. The view does no work on
 * the file itself: share and delete run the actions it was given, and only the back button calls
 * close, so a deletion leaves it open. The picture's address is held while the viewer is mounted,
 * and the picture is drawn once that address has arrived.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import ShareIcon from '@mui/icons-material/Share';
import { Box, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { FileEntry } from '../../platform/Files';
import type { FileUrls } from '../../platform/FileUrls';
import type { Close } from '../../ui/overlays';
import type { PhotoViewerActions } from './photoViewerActions';
import { PanZoom } from './PanZoom';
import { useFileImage } from './useFileImage';

/** One photo full screen on black: back, its name, share and delete over a pan-and-zoom area. */
export function PhotoViewer(props: {
  photo: FileEntry;
  name: string;
  urls: FileUrls;
  texts: AppLocalizations;
  actions: PhotoViewerActions;
  close: Close<void>;
}) {
  const { photo, name, urls, texts, actions, close } = props;
  // Opened for the viewer itself, not borrowed from the grid's card, which releases its own
  // address when a re-read takes the card away.
  const url = useFileImage(urls, photo.path);
  // After a failed load the picture is taken out and the dark area stays empty, while the bar
  // above keeps working.
  const [broken, setBroken] = useState(false);
  return (
    <Box data-photo-viewer sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'app.darkSurface' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, py: 0.5, bgcolor: 'transparent' }}>
        <IconButton aria-label={texts.a11yBack} onClick={() => close()} sx={{ color: 'app.onDark' }}>
          <ArrowBackIcon sx={{ transform: texts.isRtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography variant="caption" noWrap dir="ltr" sx={{ flex: 1, minWidth: 0, color: 'app.onDark' }} data-file-name>
          {name}
        </Typography>
        <IconButton aria-label={texts.a11yShare} onClick={actions.share} sx={{ color: 'app.mediaShare' }}>
          <ShareIcon />
        </IconButton>
        <IconButton aria-label={texts.mediaDelete} onClick={actions.delete} sx={{ color: 'app.mediaDelete' }}>
          <DeleteIcon />
        </IconButton>
      </Box>
      <PanZoom>
        {url !== null && !broken && (
          <img
            src={url}
            alt={name}
            draggable={false}
            onError={() => setBroken(true)}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </PanZoom>
    </Box>
  );
}
