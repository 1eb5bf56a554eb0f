/** The languages the reset mail is written in; English unless the request asks for Arabic first. */
export type MailLanguage = 'en' | 'ar';

export interface ResetMailText {
  readonly subject: string;
  readonly body: (username: string, link: string) => readonly string[];
}

export const RESET_MAIL_TEXTS: Record<MailLanguage, ResetMailText> = {
  en: {
    subject: 'Reset your Card Scores password',
    body: (username, link) => [
      `Someone asked to reset the password of the user ${username}.`,
      '',
      'To choose a new password, open this link within one hour:',
      link,
      '',
      'If it was not you, ignore this mail: your password stays as it is.',
    ],
  },
  ar: {
    subject: 'إعادة تعيين كلمة المرور في دفتر النقاط',
    body: (username, link) => [
      `طلب أحدهم إعادة تعيين كلمة مرور المستخدم ${username}.`,
      '',
      'لاختيار كلمة مرور جديدة افتح هذا الرابط خلال ساعة:',
      link,
      '',
      'إن لم تكن أنت من طلب ذلك فتجاهل هذه الرسالة: تبقى كلمة مرورك كما هي.',
    ],
  },
};

/**
 * The language of a request's Accept-Language header ("ar-JO,ar;q=0.9,en;q=0.8"): the supported
 * language with the highest weight, English when none is named or the header is missing.
 */
export function mailLanguage(acceptLanguage: string | undefined): MailLanguage {
  let best: { language: MailLanguage; weight: number } = { language: 'en', weight: 0 };
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [range = '', ...params] = part.trim().split(';');
    const primary = range.trim().toLowerCase().split('-')[0];
    if (primary !== 'ar' && primary !== 'en') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(weight) && weight > best.weight) best = { language: primary, weight };
  }
  return best.language;
}
