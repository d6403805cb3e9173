/*
 * Renders both line-break components inside a paragraph and compares the unchanged text with the
 * pieces held in spans.
 */
import { cleanup, render } from '@testing-library/react';
import { NoLoneLastWord, WholeWords } from './words';

afterEach(cleanup);

/** The rendered text, and the texts of the spans that may not break. */
function drawn(node: React.ReactNode) {
  const { container } = render(<p>{node}</p>);
  const p = container.firstElementChild!;
  return { text: p.textContent, kept: [...p.querySelectorAll('span')].map((s) => s.textContent) };
}

describe('line breaks of the launcher texts', () => {
  // Outer and doubled spaces must survive in the text but get no span; the hyphenated name is one
  // word.
  it.each([
    ['ИИ-сотрудники', ['ИИ-сотрудники']],
    ['Yapay zekâ çalışanları', ['Yapay', 'zekâ', 'çalışanları']],
    [' Учёт  времени ', ['Учёт', 'времени']],
    ['', []],
  ])('a name keeps every word whole and its text as it is: %j', (text, kept) => {
    expect(drawn(<WholeWords text={text} />)).toEqual({ text, kept });
  });

  // A trailing space belongs to the kept tail. With fewer than two words there is no span.
  it.each([
    ['Удалённая поддержка — на Windows 10 и 11', ['и 11']],
    ['Қашықтан қолдау — Windows 10 және 11 жүйесінде', ['11 жүйесінде']],
    ['Нет интернета ', ['Нет интернета ']],
    ['Готово', []],
    ['', []],
  ])('a text keeps its last two words together and its text as it is: %j', (text, kept) => {
    expect(drawn(<NoLoneLastWord text={text} />)).toEqual({ text, kept });
  });
});
