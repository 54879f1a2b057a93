/**
 * Fills the `{name}` placeholders of a text: `format('Resend in {n}s', { n: '42' })`. Every
 * placeholder is replaced at once, so a value that itself holds braces is never read again; a
 * placeholder without a value stays as it is, so a missing value shows on screen.
 */
export function format(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? placeholder : String(value);
  });
}
