/*
 * Holds the words of the password reset page in English and Arabic, looked up by the language
 * chosen for the request. The page puts most of them into its HTML unescaped, so a text must not
 * contain characters that HTML reads as markup.
 */
import type { MailLanguage } from '../mail/reset-mail-texts.js';

/** What the reset page says, in each language the reset mail is written in. */
export interface ResetPageText {
  readonly title: string;
  readonly newPassword: string;
  readonly repeat: string;
  readonly submit: string;
  /**
   * Shown by the browser when the repeat is a slip, and by the server when such a post still
   * arrives.
   */
  readonly differ: string;
  /**
   * Its numbers repeat the form's minlength and maxlength, so they change together.
   */
  readonly length: string;
  readonly expired: string;
  /**
   * The hour named matches the limiter's window for these posts.
   */
  readonly tooMany: string;
  readonly changed: string;
  readonly openApp: string;
}

export const RESET_PAGE_TEXTS: Record<MailLanguage, ResetPageText> = {
  en: {
    title: 'Reset your password',
    newPassword: 'New password',
    repeat: 'Repeat the new password',
    submit: 'Set the new password',
    differ: 'The two passwords differ.',
    length: 'A password has 8 to 256 characters.',
    expired: 'This link has been used or has expired. Ask for a new one from the app’s RESET button.',
    tooMany: 'Too many tries from this network. Try again in an hour.',
    changed: 'Your password has been changed. Sign in with it in the app.',
    openApp: 'Open Card Scores',
  },
  ar: {
    title: 'إعادة تعيين كلمة المرور',
    newPassword: 'كلمة المرور الجديدة',
    repeat: 'أعد كتابة كلمة المرور الجديدة',
    submit: 'حفظ كلمة المرور الجديدة',
    differ: 'كلمتا المرور غير متطابقتين.',
    length: 'كلمة المرور من 8 إلى 256 حرفًا.',
    expired: 'هذا الرابط استُخدم من قبل أو انتهت صلاحيته. اطلب رابطًا جديدًا من زر «استعادة» في التطبيق.',
    tooMany: 'محاولات كثيرة من هذه الشبكة. حاول مرة أخرى بعد ساعة.',
    changed: 'تم تغيير كلمة المرور. سجّل الدخول بها في التطبيق.',
    openApp: 'افتح دفتر النقاط',
  },
};
