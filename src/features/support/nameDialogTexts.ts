/** The name dialog's texts exist in Persian only. */
export const NAME_DIALOG_TEXTS = Object.freeze({
  title: 'ثبت نام و نام خانوادگی',
  body: 'لطفاً نام و نام خانوادگی خود را وارد کنید (حداقل ۵ کاراکتر):',
  hint: 'نام و نام خانوادگی',
  button: 'تایید و ورود به چت',
  tooShort: 'نام و نام خانوادگی باید حداقل ۵ کاراکتر باشد.',
  saveFailed: 'خطا در ذخیره نام: ',
});
