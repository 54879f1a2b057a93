import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext, type CSSProperties } from 'react';
import { BuildContextReact } from '../BuildContextReact';

/** The screen's back button; its arrow points to where the screen came from in either direction. */
export function BackButton(props: { readonly isRtl: boolean; readonly onBack: () => void; readonly color?: string }) {
  const { texts } = useContext(BuildContextReact);
  return (
    <IconButton
      edge="start"
      aria-label={texts.a11yBack}
      onClick={props.onBack}
      sx={props.color ? { color: props.color } : undefined}
    >
      <ArrowBackIcon sx={{ transform: props.isRtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/**
 * Keeps a bar at the top of the window clear of the status bar and side cut-outs of an installed
 * app. Inline, so right to left does not swap the two sides.
 */
export const clearOfTopBars: CSSProperties = {
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
};

/** A plain title bar: back at the start, the title centred in bold. */
export function CentredTitleBar(props: { readonly title: string; readonly isRtl: boolean; readonly onBack: () => void }) {
  return (
    <AppBar position="static" elevation={0} color="inherit" style={clearOfTopBars}>
      <Toolbar>
        <BackButton isRtl={props.isRtl} onBack={props.onBack} />
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          {props.title}
        </Typography>
        {/* Balances the back button so the title stays centred. */}
        <Box sx={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );
}
