import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { Direction } from '@mui/material/styles';

let ltr: EmotionCache | undefined;
let rtl: EmotionCache | undefined;

/** Style caches per direction; the right-to-left one mirrors every physical property. */
export function emotionCacheFor(direction: Direction): EmotionCache {
  if (direction === 'rtl') return (rtl ??= createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }));
  return (ltr ??= createCache({ key: 'mui' }));
}
