import type { AppTexts } from './app_localizations_en';

/** Persian texts; words joined by a zero-width non-joiner keep it (ثبت‌نام). */
export const fa: AppTexts = {
  appTitle: 'ثبت وقایع Tavro',

  errorNoConnection: 'عدم اتصال به اینترنت. لطفاً وضعیت شبکه خود را بررسی کنید.',
  errorTimeout: 'زمان پاسخگویی سرور به پایان رسید. لطفاً مجدداً تلاش کنید.',
  errorSamePassword: 'رمز عبور جدید نباید با رمز عبور قبلی یکسان باشد.',
  errorBadCode: 'کد تایید منقضی شده یا اشتباه است. لطفاً مجدداً درخواست کد دهید.',
  errorWeakPassword: 'رمز عبور باید حداقل ۶ کاراکتر باشد.',
  errorWrongCredentials: 'ایمیل یا رمز عبور اشتباه است.',
  errorAlreadyRegistered: 'این ایمیل قبلاً ثبت شده است. لطفاً وارد شوید.',
  errorNotConfirmed: 'لطفاً ابتدا ایمیل خود را تایید کنید.',
  errorBadEmail: 'فرمت ایمیل وارد شده صحیح نیست.',
  errorTooManyRequests: 'تعداد درخواست‌ها بیش از حد مجاز است. لطفاً کمی صبر کرده و مجدداً تلاش کنید.',
  errorNoSuchUser: 'کاربری با این ایمیل یافت نشد.',
  errorSessionExpired: 'نشست شما منقضی شده است. لطفاً مجدداً وارد شوید.',
  errorSignupClosed: 'ثبت‌نام کاربران جدید در حال حاضر غیرفعال است.',
  errorDuplicate: 'این اطلاعات قبلاً در سیستم ثبت شده است.',
  errorUnauthorized: 'دسترسی غیرمجاز. لطفاً وارد حساب خود شوید.',
  errorServerDown: 'سرور موقتاً در دسترس نیست. لطفاً دقایقی دیگر تلاش کنید.',
  errorDefault: 'خطایی رخ داد. دوباره تلاش کنید.',

  videoSavedTo: 'ویدیو ذخیره شد در: ',
  startRecordingFirst: 'ابتدا شروع به ضبط نمایید',
  startRecording: 'شروع به ضبط کردن',
  toolFlash: 'فلش',
  toolTakePhoto: 'عکس گرفتن',
  toolLockOrientation: 'قفل صفحه',
  toolStealth: 'نامرئی',
  toolMinimize: 'کوچک کردن پنجره',
  stealthHint: 'برای خروج از حالت کاهش مصرف باتری، لمس طولانی کنید',
};
