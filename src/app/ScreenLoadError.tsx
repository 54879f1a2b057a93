import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { useBuildContext } from '../ui/useScreenState';

/** What stands in for a screen whose code did not arrive: why, and a way to ask for it again. */
function LoadFailed({ retry }: { retry: () => void }) {
  const { texts } = useBuildContext();
  return (
    <Box
      data-screen-load-failed
      role="alert"
      sx={{
        height: '100%',
        display: 'grid',
        placeContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Typography>{texts.errorNoConnection}</Typography>
      <Box>
        <Button variant="contained" onClick={retry}>
          {texts.supportRetry}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Catches a screen whose code failed to load (the network went, a file was replaced by a newer
 * version) and offers to load it again, rather than leaving the page blank; `retry` has the lazy
 * views ask for their code afresh.
 */
export class ScreenLoadBoundary extends Component<{ children: ReactNode; retry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      const retry = () => {
        this.props.retry();
        this.setState({ failed: false });
      };
      return <LoadFailed retry={retry} />;
    }
    return this.props.children;
  }
}
