// Month and weekday names are kept here rather than taken from the platform, so that every build
// (whatever its locale data) shows the same forms: standalone, capitalised, weeks from Monday.
import { currentLocale, isLocale, type Locale } from './i18n';

/** The platform locale used for each interface language. */
export const localeTags: Readonly<Record<Locale, string>> = {
  ru: 'ru-RU',
  kk: 'kk-KZ',
  en: 'en-GB',
  uz: 'uz-Latn-UZ',
  tr: 'tr-TR',
};

const months: Readonly<Record<Locale, readonly string[]>> = {
  ru: [
    'Январь',
    'Февраль',
    'Март',
    'Апрель',
    'Май',
    'Июнь',
    'Июль',
    'Август',
    'Сентябрь',
    'Октябрь',
    'Ноябрь',
    'Декабрь',
  ],
  kk: [
    'Қаңтар',
    'Ақпан',
    'Наурыз',
    'Сәуір',
    'Мамыр',
    'Маусым',
    'Шілде',
    'Тамыз',
    'Қыркүйек',
    'Қазан',
    'Қараша',
    'Желтоқсан',
  ],
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  uz: [
    'Yanvar',
    'Fevral',
    'Mart',
    'Aprel',
    'May',
    'Iyun',
    'Iyul',
    'Avgust',
    'Sentabr',
    'Oktabr',
    'Noyabr',
    'Dekabr',
  ],
  tr: [
    'Ocak',
    'Şubat',
    'Mart',
    'Nisan',
    'Mayıs',
    'Haziran',
    'Temmuz',
    'Ağustos',
    'Eylül',
    'Ekim',
    'Kasım',
    'Aralık',
  ],
};

const weekdays: Readonly<Record<Locale, readonly string[]>> = {
  ru: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'],
  kk: ['Дс', 'Сс', 'Ср', 'Бс', 'Жм', 'Сб', 'Жс'],
  en: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  uz: ['Du', 'Se', 'Ch', 'Pa', 'Ju', 'Sh', 'Ya'],
  tr: ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'],
};

/** The date and time in the current language, by the platform's formatting with the given fields. */
export function formatDateTime(date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(localeTags[currentLocale()], options).format(date);
}

/** The twelve month names of a language, January first (Russian for an unknown code). */
export function monthNamesOf(locale: string): string[] {
  return [...months[isLocale(locale) ? locale : 'ru']];
}

/** The seven short weekday names of a language, Monday first (Russian for an unknown code). */
export function weekdayNamesOf(locale: string): string[] {
  return [...weekdays[isLocale(locale) ? locale : 'ru']];
}
