/*
 * Checks the kit's small drawings in a rendered DOM: payment marks, flags, the language picker and
 * the logo, along with the cleaning of SVG ids they depend on. Most checks read attributes such as
 * data-pay-mark, data-product and viewBox, so renaming one of those in a component breaks tests
 * here. The picker's tests find elements by Russian names, so they rely on the ui strings being
 * Russian.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { BrandLogo, BrandMark, BrandWordmark } from './logo';
import { LanguagePicker, LocaleFlag } from './locale';
import { PayMark, bankMarkKeys, bankMarks, isBankMark } from './pay-mark';
import { cleanSvgId } from './svg-id';

describe('cleanSvgId', () => {
  // A character other than a letter, digit or hyphen becomes its hex code between underscores: ':'
  // is 3a, so ':r1:' gives _3a_, r1, _3a_ after the zk- prefix. The underscore is itself escaped,
  // as 5f.
  it.each([
    [':r1:', 'zk-_3a_r1_3a_'],
    ['«r1»', 'zk-_ab_r1_bb_'],
    ['_r_1_', 'zk-_5f_r_5f_1_5f_'],
    ['abc-1', 'zk-abc-1'],
  ])('%j becomes %j', (raw, clean) => {
    expect(cleanSvgId(raw)).toBe(clean);
    expect(clean).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  // Were odd characters merely dropped or all turned into one sign, two different ids could
  // collapse into one and a drawing would pick up another's clip.
  it('keeps ids apart that differ only in their odd characters', () => {
    expect(cleanSvgId('a:b')).not.toBe(cleanSvgId('a«b'));
    expect(cleanSvgId('a_b')).not.toBe(cleanSvgId('a:b'));
  });
});

describe('PayMark', () => {
  // The view box identifies the drawing, as each of these banks has a different one.
  it.each([
    ['halyk', '0 0 512 512'],
    ['kaspi', '0 0 160 160'],
    ['bcc', '-0.5 -0.6 19 19'],
  ])('%s draws the bank mark with view box %s', (kind, box) => {
    const { container } = render(<PayMark kind={kind} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-pay-mark')).toBe(kind);
    expect(svg.getAttribute('viewBox')).toBe(box);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toContain('size-[22px]');
  });

  // Phosphor icons share the view box 0 0 256 256, which sets them apart from the bank drawings;
  // the next test tells the icons from one another.
  it.each([
    ['cash', 'MoneyWavy'],
    ['card', 'CreditCard'],
    ['exchange', 'ArrowsClockwise'],
    ['custom', 'Money'],
  ])('%s draws its icon', (kind) => {
    const { container } = render(<PayMark kind={kind} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-pay-mark')).toBe(kind);
    expect(svg.getAttribute('viewBox')).toBe('0 0 256 256');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('tells apart the icons of different methods', () => {
    // The data-pay-mark attribute is stripped first, since it holds the kind and would make the
    // three strings differ even if the icons were the same.
    const drawn = ['cash', 'custom', 'card'].map((kind) =>
      render(<PayMark kind={kind} />).container.innerHTML.replace(/data-pay-mark="\w+"/, ''),
    );
    expect(new Set(drawn).size).toBe(3);
  });

  // 'toString' exists on every plain object, so a bare lookup in the icon table would find a
  // function; the own-property check has to reject it. A missing kind and null both end up as an
  // empty attribute.
  it.each([
    ['an unknown kind', 'crypto', 'crypto'],
    ['a prototype name', 'toString', 'toString'],
    ['no kind', undefined, ''],
    ['null', null, ''],
  ])('%s draws an empty 22 px box', (_name, kind, attr) => {
    const { container } = render(<PayMark kind={kind} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.tagName).toBe('SPAN');
    expect(box.getAttribute('data-pay-mark')).toBe(attr);
    expect(box.className).toContain('size-[22px]');
    expect(box.childElementCount).toBe(0);
  });

  // Both checks matter: with two size classes left on the element, the stylesheet's order would
  // decide the size, not the caller.
  it('lets a caller size class win', () => {
    const { container } = render(<PayMark kind="halyk" className="size-10" />);
    const cls = container.querySelector('svg')!.getAttribute('class')!;
    expect(cls).toContain('size-10');
    expect(cls).not.toContain('size-[22px]');
  });

  // Takes any value, so undefined must answer false and not throw.
  it.each([
    ['kaspi', true],
    ['bcc', true],
    ['cash', false],
    ['toString', false],
    ['constructor', false],
    ['', false],
    [undefined, false],
  ])('isBankMark(%s) is %s', (key, result) => {
    expect(isBankMark(key)).toBe(result);
  });

  // Pins the order of the keys as well as the set, and requires the drawings to be listed in that
  // same order.
  it('has one drawing for each bank key', () => {
    expect(bankMarkKeys).toEqual(['kaspi', 'halyk', 'forte', 'freedom', 'jusan', 'bcc']);
    expect(Object.keys(bankMarks)).toEqual([...bankMarkKeys]);
  });
});

describe('LocaleFlag', () => {
  it('draws nothing but the framed box for a code outside the five', () => {
    const { container } = render(<LocaleFlag locale="de" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.childElementCount).toBe(0);
  });

  // The English flag is used because it is the only one with a clip path.
  it('gives each English flag its own clip', () => {
    const { container } = render(
      <>
        <LocaleFlag locale="en" />
        <LocaleFlag locale="en" />
      </>,
    );
    const ids = [...container.querySelectorAll('clipPath')].map((c) => c.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
      // Exactly one element refers to each id, so neither flag borrows the other's clip.
      expect(container.querySelectorAll(`[clip-path="url(#${id})"]`)).toHaveLength(1);
    }
  });
});

describe('LanguagePicker', () => {
  it('names its trigger by language and value, lists the five languages, and only reports a pick', async () => {
    const onValueChange = vi.fn();
    render(<LanguagePicker value="ru" onValueChange={onValueChange} variant="chip" />);
    const trigger = screen.getByRole('button', { name: 'Язык: Русский' });
    fireEvent.click(trigger);
    // The popup appears after the click has been handled, so the query waits for it.
    const menu = await screen.findByRole('menu', { name: 'Язык' });
    const items = within(menu).getAllByRole('menuitemradio');
    // Pins the order of the rows, which the index lookups below rely on: 0 is Russian, 1 is
    // Kazakh.
    expect(items.map((i) => [i.getAttribute('lang'), i.textContent])).toEqual([
      ['ru', 'Русский'],
      ['kk', 'Қазақша'],
      ['en', 'English'],
      ['uz', 'Oʻzbekcha'],
      ['tr', 'Türkçe'],
    ]);
    expect(items[0].getAttribute('aria-checked')).toBe('true');
    fireEvent.click(items[1]);
    expect(onValueChange).toHaveBeenCalledWith('kk');
    // The value prop is still 'ru', so the trigger must not change after the pick.
    expect(screen.getByRole('button', { name: 'Язык: Русский' })).toBeTruthy();
  });
});

describe('BrandLogo', () => {
  // Each row gives the props, the expected accessible name and whether a product text is shown.
  // The last row covers the stacked layout, which is a separate branch of the component.
  it.each([
    [{}, 'ZELMO', false],
    [{ product: 'Центр управления' }, 'ZELMO Центр управления', true],
    [{ product: 'Центр управления', tagline: true, size: 60 }, 'ZELMO Центр управления', true],
  ])('%j is one image named %j', (props, name, withProduct) => {
    const { container } = render(<BrandLogo {...props} />);
    // getByRole throws on more than one match, so this also proves that the svg inside is not
    // exposed as a second image.
    const logo = screen.getByRole('img', { name });
    const product = logo.querySelector('[data-product]');
    expect(product != null).toBe(withProduct);
    if (product) expect(product.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('[data-lockup]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws the tagline only when asked', () => {
    const { container, rerender } = render(<BrandLogo />);
    expect(container.querySelector('[data-tagline]')).toBeNull();
    rerender(<BrandLogo tagline />);
    expect(container.querySelector('[data-tagline]')).not.toBeNull();
  });

  // For a mark, size is the svg's own width, and no letter of the word mark may be drawn.
  it('as a mark leaves out the product', () => {
    const { container } = render(<BrandLogo variant="mark" size={60} product="Центр управления" />);
    expect(container.textContent).toBe('');
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('60');
    expect(container.querySelector('[data-letter]')).toBeNull();
  });

  // Two marks with a clip and a gradient each make four ids; a smaller set would mean that two
  // definitions share one.
  it('gives shining marks their own clip and gradient', () => {
    const { container } = render(
      <>
        <BrandMark size={34} shine />
        <BrandMark size={34} shine />
      </>,
    );
    const ids = [...container.querySelectorAll('clipPath, linearGradient')].map((e) => e.id);
    expect(new Set(ids).size).toBe(4);
  });

  // The expected width comes from the word mark's proportions, so a change to its geometry has to
  // update this number.
  it('sizes the word mark by its height', () => {
    const { container } = render(<BrandWordmark size={17} />);
    const svg = container.querySelector('svg')!;
    expect(Number(svg.getAttribute('width'))).toBeCloseTo(85.96, 2);
    expect(svg.getAttribute('height')).toBe('17');
  });
});
