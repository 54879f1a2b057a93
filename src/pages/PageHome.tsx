import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useBuildContext, useScreenState } from '../ui/useScreenState';
import { PageHomeState, type PageHomeProps } from './PageHomeState';

/** The home screen (first version: the title bar over an empty camera area). */
export function PageHome(props: PageHomeProps) {
  useScreenState(() => new PageHomeState(props));
  const { texts } = useBuildContext();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6">
            {texts.appTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, bgcolor: '#000' }} />
    </Box>
  );
}
