/** Amounts as the app writes them. */

/** Writes a number in its shortest round-trip form, whole numbers with ".0". */
function shortestDecimal(x: number): string {
  if (Number.isInteger(x)) return `${BigInt(x).toString()}.0`;
  return String(x);
}

/** Groups the integer digits by threes with ","; a fraction other than ".0" is kept. */
export function separateNumberBy(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const written = shortestDecimal(x);
  const dot = written.indexOf('.');
  const integerPart = dot < 0 ? written : written.slice(0, dot);
  const sign = integerPart.startsWith('-') ? '-' : '';
  const digits = integerPart.slice(sign.length);
  // Walk from the last digit, putting "," before every group of three that has more in front.
  let grouped = '';
  for (let i = digits.length - 1, n = 1; i >= 0; i--, n++) {
    grouped = digits.charAt(i) + grouped;
    if (n % 3 === 0 && i !== 0) grouped = `,${grouped}`;
  }
  let result = sign + grouped;
  const fraction = dot < 0 ? null : written.slice(dot + 1);
  if (fraction !== null && fraction !== '0') result += `.${fraction}`;
  return result;
}
