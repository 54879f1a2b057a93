import type { BuildContext } from '../ui/BuildContext';
import { deploymentSettings } from './deploymentSettings';
import { Network } from '../backend/Network';

const PERSIAN_DIGITS = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'] as const;
const GREGORIAN_MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Truncating integer division. */
const div = (a: number, b: number): number => Math.trunc(a / b);
/** Remainder taken as non-negative. */
const mod = (a: number, b: number): number => ((a % b) + b) % b;
const two = (n: number): string => String(n).padStart(2, '0');
const jalaliMonthDays = (index: number): number => (index < 6 ? 31 : 30);

/** Writes a number in its shortest round-trip form, whole numbers with ".0". */
function shortestDecimal(x: number): string {
  if (Number.isInteger(x)) return `${BigInt(x).toString()}.0`;
  return String(x);
}

/** The app's toolbox for Persian digits, the Jalali calendar, amounts and small text helpers. */
export class Functions {
  private constructor() {}

  static toPersianDigit(text: string): string {
    return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
  }

  static replaceArabicDigitToEnDigit(text: string): string {
    return text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  }

  /** Groups the integer digits by threes with ","; a fraction other than ".0" is kept. */
  static separateNumberBy(x: number): string {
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

  static gregorianToJalali(gy: number, gm: number, gd: number): [number, number, number] {
    const y = gy - 1600;
    const m = gm - 1;
    const d = gd - 1;
    let g = 365 * y + div(y + 3, 4) - div(y + 99, 100) + div(y + 399, 400);
    for (let i = 0; i < m; i++) g += GREGORIAN_MONTH_DAYS[i] ?? 0;
    if (m > 1 && ((mod(y, 4) === 0 && mod(y, 100) !== 0) || mod(y, 400) === 0)) g += 1;
    g += d;
    let j = g - 79;
    const n = div(j, 12053);
    j = mod(j, 12053);
    let jy = 979 + 33 * n + 4 * div(j, 1461);
    j = mod(j, 1461);
    if (j >= 366) {
      jy += div(j - 1, 365);
      j = mod(j - 1, 365);
    }
    let i = 0;
    while (i < 11 && j >= jalaliMonthDays(i)) {
      j -= jalaliMonthDays(i);
      i += 1;
    }
    return [jy, i + 1, j + 1];
  }

  static jalaliToGregorian(jy: number, jm: number, jd: number): [number, number, number] {
    const y = jy - 979;
    const m = jm - 1;
    const d = jd - 1;
    let j = 365 * y + 8 * div(y, 33) + div(mod(y, 33) + 3, 4);
    for (let i = 0; i < m; i++) j += jalaliMonthDays(i);
    let g = j + d + 79;
    let gy = 1600 + 400 * div(g, 146097);
    g = mod(g, 146097);
    let leap = true;
    if (g >= 36525) {
      g -= 1;
      gy += 100 * div(g, 36524);
      g = mod(g, 36524);
      if (g >= 365) g += 1;
      else leap = false;
    }
    gy += 4 * div(g, 1461);
    g = mod(g, 1461);
    if (g >= 365) {
      g -= 1;
      gy += div(g, 365);
      g = mod(g, 365);
      leap = false;
    }
    let i = 0;
    while (i < 12) {
      const length = i === 1 && leap ? 29 : (GREGORIAN_MONTH_DAYS[i] ?? 0);
      if (g < length) break;
      g -= length;
      i += 1;
    }
    return [gy, i + 1, g + 1];
  }

  /** "yyyy/MM/dd" of the local date: Jalali in Persian digits, or Gregorian in ASCII digits. */
  static formatDate(date: Date, persian: boolean): string {
    if (!persian) return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
    const [y, m, d] = Functions.gregorianToJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
    return Functions.toPersianDigit(`${y}/${two(m)}/${two(d)}`);
  }

  static formatDateTime(date: Date, persian: boolean): string {
    const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
    return `${Functions.formatDate(date, persian)} - ${persian ? Functions.toPersianDigit(time) : time}`;
  }

  /** The last element of a path with "/" or "\" separators; "" when there is none. */
  static getFileName(path: string): string {
    const trimmed = path.replace(/[/\\]+$/, '');
    if (trimmed === '') return '';
    const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
    return trimmed.slice(cut + 1);
  }

  /** The user's country by IP: "IR" for Iran, the service's English name otherwise, "" on any failure. */
  static async getCountry(): Promise<string> {
    try {
      const body = await new Network(deploymentSettings().ipGeolocationUrl).getData();
      const parsed: unknown = JSON.parse(body);
      const country = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).country : undefined;
      if (typeof country !== 'string') return '';
      return country === 'Iran' ? 'IR' : country;
    } catch {
      return '';
    }
  }

  /** A dark floating message, wrapped over as many lines as it needs. */
  static showToast(context: BuildContext, message: string): void {
    void context.snackbars.showSnackBar({ message, tone: 'dark' });
  }
}
