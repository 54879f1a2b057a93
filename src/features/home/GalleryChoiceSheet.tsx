/*
 * Draws a two-entry list, recent videos above photos, and reports the tapped one through the
 * `close` callback. It keeps no state and opens no gallery itself, so acting on the choice is left
 * to the code that receives it.
 */
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Close } from '../../ui/overlays';
import type { GalleryChoice } from './galleryChoice';

/** The two galleries; an entry closes the sheet with its choice. */
export function GalleryChoiceSheet(props: { texts: AppLocalizations; close: Close<GalleryChoice> }) {
  const { texts, close } = props;
  // Leaving the sheet without tapping an entry calls nothing here, so a dismissal produces no
  // choice from this component.
  return (
    <List sx={{ pb: 3, pt: 2 }}>
      <ListItem disablePadding>
        <ListItemButton onClick={() => close('videos')}>
          <ListItemIcon>
            <VideoLibraryIcon sx={{ color: 'app.accent' }} />
          </ListItemIcon>
          <ListItemText primary={texts.homeRecentVideos} />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => close('photos')}>
          <ListItemIcon>
            <PhotoLibraryIcon sx={{ color: 'app.accent' }} />
          </ListItemIcon>
          <ListItemText primary={texts.homePhotoGallery} />
        </ListItemButton>
      </ListItem>
    </List>
  );
}
