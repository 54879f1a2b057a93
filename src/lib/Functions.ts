import { formatDate, formatDateTime, gregorianToJalali, jalaliToGregorian } from './calendar';
import { replaceArabicDigitToEnDigit, toPersianDigit } from './digits';
import { getFileName } from './fileName';
import { separateNumberBy } from './numberFormat';

/**
 * The app's toolbox under its one name: Persian digits, the Jalali calendar, amounts and file
 * names, each kept in its own module. Pure functions only.
 */
export class Functions {
  private constructor() {}

  static readonly toPersianDigit = toPersianDigit;
  static readonly replaceArabicDigitToEnDigit = replaceArabicDigitToEnDigit;
  static readonly separateNumberBy = separateNumberBy;
  static readonly gregorianToJalali = gregorianToJalali;
  static readonly jalaliToGregorian = jalaliToGregorian;
  static readonly formatDate = formatDate;
  static readonly formatDateTime = formatDateTime;
  static readonly getFileName = getFileName;
}
