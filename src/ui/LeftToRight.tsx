import { CacheProvider } from '@emotion/react';
import RtlProvider from '@mui/system/RtlProvider';
import type { ReactNode } from 'react';
import { emotionCacheFor } from '../platform/web/emotionCaches';

/**
 * Lays its content out left to right in every language, styles unmirrored: for what runs with
 * time or numbers rather than with the text, such as a playback's seek bar and controls.
 */
export function LeftToRight({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={emotionCacheFor('ltr')}>
      <RtlProvider value={false}>{children}</RtlProvider>
    </CacheProvider>
  );
}
