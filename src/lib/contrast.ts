// WCAG 2.1 contrast between two CSS colours (hex, or rgb()/rgba() laid over an opaque background).

type Rgb = readonly [number, number, number];

function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const digits = hex[1] ?? '';
    const full = digits.length === 3 ? digits.replace(/./g, (d) => d + d) : digits;
    return { rgb: [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as Rgb, alpha: 1 };
  }
  const fn = /^rgba?\(([^)]+)\)$/i.exec(color.trim().replace(/\s+/g, ''));
  if (fn) {
    const [r = 0, g = 0, b = 0, a = 1] = (fn[1] ?? '').split(',').map(Number);
    return { rgb: [r, g, b], alpha: a };
  }
  if (color === 'white') return { rgb: [255, 255, 255], alpha: 1 };
  throw new Error(`not a colour: ${color}`);
}

/** `color` as it shows laid over the opaque `under`. */
function over(color: string, under: Rgb): Rgb {
  const { rgb, alpha } = parse(color);
  return rgb.map((c, i) => c * alpha + (under[i] ?? 0) * (1 - alpha)) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast ratio (1 to 21) of `text` on `surface`; a translucent surface is laid over `under`
 * first (the screen's background), a translucent text over the surface.
 */
export function contrastRatio(text: string, surface: string, under = '#FFFFFF'): number {
  const back = over(surface, parse(under).rgb);
  const front = over(text, back);
  const [light, dark] = [luminance(front), luminance(back)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
