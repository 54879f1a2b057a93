// The Twemoji country flags as a colour font (78 KB), fetched only where the system draws no flags,
// and only once a list of flags is opened.
import flagFontUrl from 'country-flag-emoji-polyfill/dist/TwemojiCountryFlags.woff2?url';
import { ValueNotifier } from '../../lib/ValueNotifier';

/** How the country flags are drawn: as the flag emoji (by the system's fonts or ours), or as region letters. */
export type FlagDrawing = 'emoji' | 'letters';

/** The family of the flag font; put first in a flag's font list, it draws only flags and only once loaded. */
export const FLAG_FONT_FAMILY = 'Velmora Flags';

const SAMPLE_FLAG = '\u{1F1EE}\u{1F1F7}';
const SIZE = 32;

/**
 * Whether `fontFamily` draws a flag in colour. A missing glyph and the letters that some systems
 * show instead are drawn in the one ink they are given.
 */
function drawsFlagInColour(fontFamily: string): boolean {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = SIZE;
  const ink = canvas.getContext('2d', { willReadFrequently: true });
  if (!ink) return false;
  ink.font = `${SIZE * 0.75}px ${fontFamily}`;
  ink.textBaseline = 'top';
  ink.fillStyle = '#000';
  ink.fillText(SAMPLE_FLAG, 0, 0);
  const { data } = ink.getImageData(0, 0, SIZE, SIZE);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] !== data[i + 1] || data[i + 1] !== data[i + 2]) return true;
  }
  return false;
}

/** Loads the flag font for regional-indicator letters only; true once it draws flags in colour. */
async function loadFlagFont(): Promise<boolean> {
  try {
    const face = new FontFace(FLAG_FONT_FAMILY, `url(${flagFontUrl}) format('woff2')`, { unicodeRange: 'U+1F1E6-1F1FF' });
    document.fonts.add(await face.load());
    return drawsFlagInColour(`"${FLAG_FONT_FAMILY}"`);
  } catch {
    return false;
  }
}

let drawing: ValueNotifier<FlagDrawing> | null = null;
let fontAsked = false;

/**
 * How this browser draws flags. The first call looks; where the system has no colour flags it
 * shows region letters until `wantFlagFont` has loaded the flag font, then the emoji.
 */
export function flagDrawing(): ValueNotifier<FlagDrawing> {
  drawing ??= new ValueNotifier<FlagDrawing>(drawsFlagInColour('sans-serif') ? 'emoji' : 'letters');
  return drawing;
}

/**
 * Loads the flag font, once, where the system draws no flags: called when a list of flags opens,
 * so a screen that only shows the chosen one never fetches it.
 */
export function wantFlagFont(): void {
  const notifier = flagDrawing();
  if (fontAsked || notifier.value === 'emoji') return;
  fontAsked = true;
  void loadFlagFont().then((loaded) => (notifier.value = loaded ? 'emoji' : 'letters'));
}
