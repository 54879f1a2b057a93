import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';

/** The screen's back button; its arrow points to where the screen came from in either direction. */
export function BackButton(props: { readonly isRtl: boolean; readonly onBack: () => void; readonly color?: string }) {
  return (
    <IconButton edge="start" aria-label="back" onClick={props.onBack} sx={props.color ? { color: props.color } : undefined}>
      <ArrowBackIcon sx={{ transform: props.isRtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/** A plain title bar: back at the start, the title centred in bold. */
export function CentredTitleBar(props: { readonly title: string; readonly isRtl: boolean; readonly onBack: () => void }) {
  return (
    <AppBar position="static" elevation={0} color="inherit">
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
