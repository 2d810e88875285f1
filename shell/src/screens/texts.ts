import type { IconName } from './iconPaths';

/** Every text of the shell's own screens, English and Arabic. */
export interface ScreenTexts {
  readonly offlineTitle: string;
  readonly offlineBody: string;
  readonly offlineButton: string;
  readonly unlockPrefix: string;
  readonly faceWord: string;
  readonly fingerprintWord: string;
  readonly otherKindWord: string;
  readonly passwordButton: string;
  /** What a screen reader says of the loading screen (it shows no text). */
  readonly loadingLabel: string;
  /** The name a screen reader gives the load progress bar. */
  readonly pageProgressLabel: string;
  /** Said after the application's name when the lock screen appears. */
  readonly lockedNotice: string;
}

export const ENGLISH_TEXTS: ScreenTexts = Object.freeze({
  offlineTitle: 'No internet connection',
  offlineBody:
    'Check your connection. We\u2019ll retry automatically when you\u2019re back online.',
  offlineButton: 'Try again',
  unlockPrefix: 'Unlock with ',
  faceWord: 'Face ID',
  fingerprintWord: 'fingerprint',
  otherKindWord: 'Face ID / fingerprint',
  passwordButton: 'Sign in with password instead',
  loadingLabel: 'Loading',
  pageProgressLabel: 'Page loading',
  lockedNotice: 'Locked. Unlock to continue.',
});

export const ARABIC_TEXTS: ScreenTexts = Object.freeze({
  offlineTitle: 'لا يوجد اتصال بالإنترنت',
  offlineBody: 'تحقق من اتصالك. سنعيد المحاولة تلقائياً عند عودة الاتصال.',
  offlineButton: 'إعادة المحاولة',
  unlockPrefix: 'افتح باستخدام ',
  faceWord: 'بصمة الوجه',
  fingerprintWord: 'البصمة',
  otherKindWord: 'بصمة الوجه / الإصبع',
  passwordButton: 'تسجيل الدخول بكلمة المرور',
  loadingLabel: 'جارٍ التحميل',
  pageProgressLabel: 'جارٍ تحميل الصفحة',
  lockedNotice: 'التطبيق مقفل. افتحه للمتابعة.',
});

export function screenTexts(arabic: boolean): ScreenTexts {
  return arabic ? ARABIC_TEXTS : ENGLISH_TEXTS;
}

/** What a screen reader announces as the offline screen appears: the title, then the body. */
export function offlineAnnouncement(arabic: boolean): string {
  const texts = screenTexts(arabic);
  return `${texts.offlineTitle}. ${texts.offlineBody}`;
}

/** What a screen reader announces as the lock screen appears: the application, then the notice. */
export function lockAnnouncement(appName: string, arabic: boolean): string {
  return `${appName}. ${screenTexts(arabic).lockedNotice}`;
}

/** The word for a biometric kind; the comparison is exact, so "Fingerprint" is any other kind. */
export function kindWord(kind: string, arabic: boolean): string {
  const texts = screenTexts(arabic);
  if (kind === 'face') return texts.faceWord;
  if (kind === 'fingerprint') return texts.fingerprintWord;
  return texts.otherKindWord;
}

/** The lock screen's unlock button label: the prefix followed directly by the kind word. */
export function unlockLabel(kind: string, arabic: boolean): string {
  return screenTexts(arabic).unlockPrefix + kindWord(kind, arabic);
}

/** The unlock button's icon: the fingerprint for "fingerprint", the face for every other kind. */
export function unlockIcon(kind: string): Extract<IconName, 'face' | 'fingerprint'> {
  return kind === 'fingerprint' ? 'fingerprint' : 'face';
}
