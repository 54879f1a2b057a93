/*
 * Draws one clip of the gallery as an absolutely positioned card and reports taps through
 * callbacks. The card keeps no state: the file entry, the thumbnail, the duration text and the
 * position all arrive as props, so it changes only when its parent draws it again with new ones.
 * The large button fills the card and holds the picture, the labels and the lock badge. The action
 * buttons are its siblings, laid over the upper right corner, so no button is nested in another.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import LockIcon from '@mui/icons-material/Lock';
import ShareIcon from '@mui/icons-material/Share';
import { Box, ButtonBase, IconButton, Paper, Typography } from '@mui/material';
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { BuildContextReact } from '../../ui/BuildContextReact';
import type { FileEntry } from '../../platform/Files';
import { fileDateLabel, megabytesLabel } from '../../lib/fileLabels';
import { DURATION_UNKNOWN, isLockedPath } from './cardText';
import { Thumbnail } from './Thumbnail';

/**
 * None of these callbacks receives the clip, so whoever builds the object has to bind it to the
 * same file that is passed as `file`; a mismatch would act on a different clip than the one shown.
 */
export interface VideoCardActions {
  readonly open: () => void;
  readonly share: () => void;
  readonly export: () => void;
  /**
   * Only reports the tap. The card neither asks for confirmation nor removes itself; it goes away
   * when the parent stops drawing it.
   */
  readonly delete: () => void;
}

/** One small circular action button of a card; a tap on it does not open the player. */
function SmallActionIcon(props: { icon: ReactNode; color: string; label: string; onTap: () => void }) {
  return (
    <IconButton
      size="small"
      aria-label={props.label}
      onClick={(event) => {
        // Ends the click here, before it bubbles to the Paper and the elements around the card, so
        // a click handler added on one of those would not also run for an action tap.
        event.stopPropagation();
        props.onTap();
      }}
      sx={{ bgcolor: props.color, color: 'app.onDark', width: 30, height: 30, '&:hover': { bgcolor: props.color }, boxShadow: 1 }}
    >
      {props.icon}
    </IconButton>
  );
}

/** A clip's card: thumbnail, date, size and duration, the lock badge and the three actions. */
export function VideoCard(props: {
  /**
   * The path alone decides whether the lock badge is drawn, while `modified` and `size` feed the
   * date and size labels.
   */
  file: FileEntry;
  /**
   * Undefined means no load has finished, null that one finished without a picture. Thumbnail
   * treats both alike and keeps its progress indicator.
   */
  thumbnail: Blob | null | undefined;
  /**
   * Text ready for display, not milliseconds. Undefined shows as "..:.."; a failed load arrives as
   * the ordinary string "00:00" and is shown as it is.
   */
  duration: string | undefined;
  actions: VideoCardActions;
  /**
   * Has to carry top, inline start, width and height, as VirtualGrid computes them. The picture
   * area takes the height left over by the labels, so without a definite height it would have no
   * room to grow into.
   */
  style: CSSProperties;
}) {
  const { file, actions } = props;
  // These texts serve only as accessible names, for the badge and the icon buttons; the visible
  // labels come from the file entry and the duration.
  const { texts } = useContext(BuildContextReact);
  return (
    <Paper
      elevation={2}
      data-card={file.path}
      style={props.style}
      sx={{
        position: 'absolute',
        borderRadius: 3,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The card opens the clip; the actions stand beside it, not inside it. Its name is what it shows. */}
      <ButtonBase
        onClick={actions.open}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'start',
          '&.Mui-focusVisible': { outlineOffset: -3 },
        }}
      >
        <Box sx={{ position: 'relative', flex: 1, width: '100%', bgcolor: 'app.mediaPlaceholder' }}>
          <Thumbnail image={props.thumbnail} />
        </Box>
        <Box sx={{ px: 1, py: 0.75 }}>
          <Typography variant="body2" sx={{ fontWeight: 700 }} data-date>
            <bdi dir="ltr">{fileDateLabel(file.modified)}</bdi>
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 0.5, mt: 0.25 }}>
            <Typography variant="caption" color="text.secondary" data-size>
              <bdi dir="ltr">{megabytesLabel(file.size)}</bdi>
            </Typography>
            <Typography
              variant="caption"
              data-duration
              sx={{ bgcolor: 'app.badgeSurface', color: 'app.badgeText', borderRadius: 1, px: 0.75, fontWeight: 600 }}
            >
              <bdi dir="ltr">{props.duration ?? DURATION_UNKNOWN}</bdi>
            </Typography>
          </Box>
        </Box>
        {/* Physical corners on purpose, set inline where right-to-left styling leaves them: they keep their places in every language. */}
        {isLockedPath(file.path) && (
          <Box
            data-locked
            role="img"
            aria-label={texts.a11yLocked}
            style={{ left: 6 }}
            sx={{
              position: 'absolute',
              top: 6,
              width: 26,
              height: 26,
              borderRadius: '50%',
              bgcolor: 'app.lockBadge',
              display: 'grid',
              placeItems: 'center',
              boxShadow: 1,
            }}
          >
            <LockIcon sx={{ fontSize: 16, color: 'app.mediaDelete' }} />
          </Box>
        )}
      </ButtonBase>
      <Box style={{ right: 6 }} sx={{ position: 'absolute', top: 6, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <SmallActionIcon
          icon={<ShareIcon sx={{ fontSize: 16 }} />}
          color={'app.mediaShare'}
          label={texts.a11yShare}
          onTap={actions.share}
        />
        <SmallActionIcon
          icon={<DownloadIcon sx={{ fontSize: 18 }} />}
          color={'app.mediaExport'}
          label={texts.a11yExport}
          onTap={actions.export}
        />
        <SmallActionIcon
          icon={<DeleteIcon sx={{ fontSize: 16 }} />}
          color={'app.mediaDelete'}
          label={texts.mediaDelete}
          onTap={actions.delete}
        />
      </Box>
    </Paper>
  );
}
