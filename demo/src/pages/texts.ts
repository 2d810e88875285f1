/*
 * Holds the wording of the demo's pages in English and Arabic, with the types that both languages
 * must fill. `TEXTS` is keyed by language and then by frame, home and login, so a caller picks the
 * language once and reads its texts from there. Most entries are plain strings; `count` and
 * `rooms` are functions, because their wording depends on a number or a listing.
 */
import type { Language } from '../language';
import { formatRooms, type Listing } from '../listings';

/** The page frame's texts: header, push priming sheet, footer. */
export interface FrameTexts {
  readonly homes: string;
  readonly signIn: string;
  readonly mainNavigation: string;
  readonly primingTitle: string;
  readonly primingBody: string;
  readonly notNow: string;
  readonly turnOn: string;
  readonly webVersion: string;
}

export interface HomeTexts {
  readonly title: string;
  readonly heading: string;
  readonly intro: string;
  readonly searchPlaceholder: string;
  readonly searchLabel: string;
  readonly search: string;
  readonly dealLabel: string;
  readonly allHomes: string;
  readonly forSale: string;
  readonly forRent: string;
  readonly priceList: string;
  readonly nearMe: string;
  readonly listYourHome: string;
  /**
   * Returns the number together with its noun, so that each language can treat the singular in its
   * own way: 1 gives “1 home” in English, while Arabic spells it out without a digit.
   */
  readonly count: (count: number) => string;
  /** "3 bedrooms · 2 bathrooms · 186 m²" (0 bedrooms: a studio). */
  readonly rooms: (listing: Listing) => string;
  /**
   * The two halves of one sentence, with the unmatched text going between them. The quotation
   * marks belong to the halves, so each language brings its own: “ ” in English, « » in Arabic.
   */
  readonly noMatchBefore: string;
  readonly noMatchAfter: string;
  readonly showAll: string;
  readonly promoTitle: string;
  readonly promoBody: string;
  readonly promoAction: string;
}

export interface LoginTexts {
  readonly title: string;
  readonly intro: string;
  /** Shown instead of the intro when the app asks for the password (`ns=1`). */
  readonly passwordAsked: string;
  readonly email: string;
  readonly password: string;
  readonly submit: string;
  readonly demoAccounts: string;
  /**
   * Tells where the password is found and not its value, which `demoPassword()` may take from the
   * environment.
   */
  readonly demoPassword: string;
}

/**
 * One language's full set. A group added here must be filled in for each language before `TEXTS`
 * compiles.
 */
export interface PageTexts {
  readonly frame: FrameTexts;
  readonly home: HomeTexts;
  readonly login: LoginTexts;
}

/**
 * `Record<Language, …>` turns a missing language or text into a compile error. The read-only types
 * hold at compile time only: the object is not frozen, and all callers share it.
 */
export const TEXTS: Readonly<Record<Language, PageTexts>> = {
  en: {
    frame: {
      homes: 'Homes',
      signIn: 'Sign in',
      mainNavigation: 'Main',
      primingTitle: 'Never miss a new home',
      primingBody:
        'Get a notification when a home matching your searches is listed, when a price drops, and before your viewings.',
      notNow: 'Not now',
      turnOn: 'Turn on notifications',
      webVersion: 'Web version',
    },
    home: {
      title: 'Homes for sale and rent',
      heading: 'Find a home you’ll love',
      intro: 'Apartments, villas and townhouses in Amman, Cairo, Alexandria, Dubai and Muscat.',
      searchPlaceholder: 'City, area or kind of home',
      searchLabel: 'Search homes',
      search: 'Search',
      dealLabel: 'Deal',
      allHomes: 'All homes',
      forSale: 'For sale',
      forRent: 'For rent',
      priceList: 'Download price list (CSV)',
      nearMe: 'Homes near me',
      listYourHome: 'List your home',
      // Only exactly 1 takes the singular: 0 gives “0 homes”, 1 gives “1 home”, 2 gives “2 homes”.
      count: (count) => `${count} ${count === 1 ? 'home' : 'homes'}`,
      rooms: formatRooms,
      noMatchBefore: 'No homes match “',
      noMatchAfter: '”.',
      showAll: 'Show all homes',
      promoTitle: 'Selling or letting?',
      promoBody: 'Our agents value your home for free and list it within a day.',
      promoAction: 'Book a valuation',
    },
    login: {
      title: 'Sign in',
      intro: 'Save homes, book viewings and get alerts when prices drop.',
      passwordAsked: 'Enter your password to continue.',
      email: 'Email',
      password: 'Password',
      submit: 'Sign in',
      demoAccounts: 'Demo accounts',
      demoPassword:
        'The password is the demo password of this installation (see the simulator’s README).',
    },
  },
  ar: {
    frame: {
      homes: 'المنازل',
      signIn: 'تسجيل الدخول',
      mainNavigation: 'القائمة الرئيسية',
      primingTitle: 'لا يفوتك أي منزل جديد',
      primingBody: 'احصل على إشعار عند عرض منزل يطابق بحثك، وعند انخفاض سعر، وقبل مواعيد المعاينة.',
      notNow: 'ليس الآن',
      turnOn: 'تفعيل الإشعارات',
      webVersion: 'نسخة الويب',
    },
    home: {
      title: 'منازل للبيع والإيجار',
      heading: 'اعثر على منزل تحبه',
      intro: 'شقق وفلل ومنازل متلاصقة في عمّان والقاهرة والإسكندرية ودبي ومسقط.',
      searchPlaceholder: 'المدينة أو الحي أو نوع المنزل',
      searchLabel: 'البحث عن منازل',
      search: 'بحث',
      dealLabel: 'نوع العرض',
      allHomes: 'كل المنازل',
      forSale: 'للبيع',
      forRent: 'للإيجار',
      priceList: 'تنزيل قائمة الأسعار (CSV)',
      nearMe: 'منازل بالقرب مني',
      listYourHome: 'اعرض منزلك',
      count: (count) => (count === 1 ? 'منزل واحد' : `${count} منازل`),
      // Arabic builds this line itself where English passes `formatRooms`. Bedrooms and bathrooms
      // are written as a label, a colon and the number, so the noun keeps one form whatever the
      // number. With 0 bedrooms the first part becomes the word for a studio, and the bathrooms
      // and area still follow.
      rooms: ({ bedrooms, bathrooms, areaSqm }) =>
        [
          bedrooms === 0 ? 'استوديو' : `غرف النوم: ${bedrooms}`,
          `الحمامات: ${bathrooms}`,
          `${areaSqm} م²`,
        ].join(' · '),
      noMatchBefore: 'لا توجد منازل تطابق «',
      noMatchAfter: '».',
      showAll: 'عرض كل المنازل',
      promoTitle: 'تبيع أو تؤجر؟',
      promoBody: 'يقيّم وكلاؤنا منزلك مجانًا ويعرضونه خلال يوم واحد.',
      promoAction: 'احجز تقييمًا',
    },
    login: {
      title: 'تسجيل الدخول',
      intro: 'احفظ المنازل واحجز المعاينات واحصل على تنبيهات عند انخفاض الأسعار.',
      passwordAsked: 'أدخل كلمة المرور للمتابعة.',
      email: 'البريد الإلكتروني',
      password: 'كلمة المرور',
      submit: 'تسجيل الدخول',
      demoAccounts: 'حسابات تجريبية',
      demoPassword:
        'كلمة المرور هي كلمة مرور العرض التجريبي لهذا التثبيت (راجع ملف README للمحاكي).',
    },
  },
};
