/*
 * Pins down the helpers that turn raw numbers and update records into display text, with no page
 * or bridge involved. Table rows pair an input with its exact result, and bad inputs matter as
 * much as good ones: formatBytes answers with an empty text, which FactsCard swaps for a dash in
 * its memory row, while uptimeParts answers with zeros. The update cases read the real Russian
 * dictionary, so rewording its entries breaks the strings expected here.
 */
import { launcherDictRu } from '../../texts/ru';
import { formatBytes, lowDiskBytes, updateStateOf, updateTextOf, uptimeParts } from './format';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const ru = { gb: 'ГБ', mb: 'МБ' };
const en = { gb: 'GB', mb: 'MB' };
// Intl puts a no-break space between groups; the test reads it as a plain one.
const plain = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('formatBytes', () => {
  // The unit is chosen from the exact byte count before rounding, which is why one byte under 1
  // GiB reads as 1 024 MB and not 1 GB. Gigabytes keep one decimal below 10 and none from there
  // on: 7.5 stays 7.5, while 12.4 becomes 12.
  it.each<[string, unknown, string, string]>([
    ['zero', 0, 'ru', ''],
    ['negative', -5, 'ru', ''],
    ['not a number', Number.NaN, 'ru', ''],
    ['infinite', Number.POSITIVE_INFINITY, 'ru', ''],
    ['a text', '8000000000', 'ru', ''],
    ['missing', undefined, 'ru', ''],
    ['512 MiB in MB', 512 * MiB, 'ru', '512 МБ'],
    ['a fraction of a MiB keeps one decimal', 1.25 * MiB, 'ru', '1,3 МБ'],
    ['one byte under 1 GiB stays in MB', GiB - 1, 'ru', '1 024 МБ'],
    ['exactly 1 GiB', GiB, 'ru', '1 ГБ'],
    ['7.5 GiB with a decimal comma', 7.5 * GiB, 'ru', '7,5 ГБ'],
    ['7.5 GiB with a decimal point', 7.5 * GiB, 'en', '7.5 GB'],
    ['7.5 GiB in Kazakh', 7.5 * GiB, 'kk', '7,5 ГБ'],
    ['just under 10 GiB rounds up', 9.99 * GiB, 'ru', '10 ГБ'],
    ['12.4 GiB has no decimals', 12.4 * GiB, 'ru', '12 ГБ'],
    ['2 GiB', 2 * GiB, 'ru', '2 ГБ'],
    ['a big disk groups its digits', 2000 * GiB, 'ru', '2 000 ГБ'],
    ['an unknown language formats as Russian', 7.5 * GiB, 'xx', '7,5 ГБ'],
  ])('%s', (_name, bytes, lang, text) => {
    // Only English gets the Latin unit names; Kazakh and the unknown language share the Russian
    // ones, so those rows really test how the number itself is formatted.
    expect(plain(formatBytes(bytes, lang, lang === 'en' ? en : ru))).toBe(text);
  });

  it('puts the low-disk limit at 2 GiB', () => {
    expect(lowDiskBytes).toBe(2_147_483_648);
  });
});

describe('uptimeParts', () => {
  // Leftover seconds are cut off, not rounded: 3725 is one hour plus 125 seconds, hence 2 minutes.
  // Hours do not roll over into days, so 200 hours stay 200.
  it.each<[unknown, { h: number; m: number }]>([
    [3725, { h: 1, m: 2 }],
    [59, { h: 0, m: 0 }],
    [86_399, { h: 23, m: 59 }],
    [200 * 3600 + 61, { h: 200, m: 1 }],
    [0, { h: 0, m: 0 }],
    [-10, { h: 0, m: 0 }],
    [Number.NaN, { h: 0, m: 0 }],
    [undefined, { h: 0, m: 0 }],
  ])('%s s', (seconds, parts) => {
    expect(uptimeParts(seconds)).toEqual(parts);
  });
});

describe('updateTextOf', () => {
  // The Russian dictionary, with its placeholders filled as the page's translate function does.
  const t = (key: string, params: Record<string, unknown> = {}) => {
    // Walks the nested dictionary one dotted part at a time; a wrong first part makes the next
    // step throw, and a wrong last part ends up as the text "undefined".
    const text = key.split('.').reduce<unknown>((d, k) => (d as Record<string, unknown>)[k], launcherDictRu);
    // A null parameter would print as "null", so the rows without a version also prove that
    // updateTextOf passes an empty text in its place.
    return String(text).replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(params[name]));
  };
  // A null result means there is nothing to show, as for idle or a state this code does not know.
  // Progress of 0 or null leaves the percent part out, while 37 adds it after the version.
  it.each<[string, unknown, string | null]>([
    ['no update counts as a developer build', undefined, 'Сборка разработчика'],
    ['idle', { state: 'idle', version: null, percent: null }, null],
    ['dev', { state: 'dev', version: null, percent: null }, 'Сборка разработчика'],
    ['checking', { state: 'checking', version: null, percent: null }, 'Проверяем…'],
    ['latest', { state: 'latest', version: '1.4.0', percent: null }, 'Последняя версия'],
    ['downloading at 0 %', { state: 'downloading', version: '1.5.0', percent: 0 }, 'Скачивается 1.5.0'],
    [
      'downloading at 37 %',
      { state: 'downloading', version: '1.5.0', percent: 37 },
      'Скачивается 1.5.0 · 37%',
    ],
    [
      'downloading, percent unknown',
      { state: 'downloading', version: '1.5.0', percent: null },
      'Скачивается 1.5.0',
    ],
    [
      'downloading without a version',
      { state: 'downloading', version: null, percent: 5 },
      'Скачивается  · 5%',
    ],
    ['ready', { state: 'ready', version: '1.5.0', percent: 100 }, 'Готова версия 1.5.0'],
    ['ready without a version', { state: 'ready', version: null, percent: null }, 'Готова версия '],
    ['error', { state: 'error', version: null, percent: null }, 'Не удалось проверить'],
    ['a state unknown here', { state: 'later', version: null, percent: null }, null],
  ])('%s', (_name, update, text) => {
    // The cast lets rows pass records the type would reject, such as the unknown state 'later'.
    expect(updateTextOf(update as never, t)).toBe(text);
  });

  it('counts a record without a state as a developer build', () => {
    expect(updateStateOf(null)).toBe('dev');
    expect(updateStateOf({ version: '1' } as never)).toBe('dev');
    expect(updateStateOf({ state: 'ready' })).toBe('ready');
  });
});
