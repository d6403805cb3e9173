/*
 * Exercises the printer store against a real `printers.json` in a temporary folder that is made
 * new for every test and removed after it. Cases put raw JSON in place or start with no file, call
 * a store function with the folder, then check the answer or the file itself. The plain functions
 * come first, then the object built by `createPrinterChoice`, which adds change events on top of
 * them. `dir` and `file` are reassigned before each test, so nothing may hold on to their values
 * between tests.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrinterChoiceChange } from '../common/bridge/print';
import { PRINTERS_FILE, adopt, createPrinterChoice, get, set } from './printer-choice';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelmo-printers-'));
  file = join(dir, PRINTERS_FILE);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});
const stored = () => JSON.parse(readFileSync(file, 'utf8'));

describe('get', () => {
  // An own `receipt` key decides `chosen`; its value decides only the name. So a value that `set`
  // would refuse, such as 5 or a text of 257 characters, still reads as chosen, with the automatic
  // printer. Text that yields no object reads as never chosen.
  it.each([
    ['no file', null, 'receipt', { chosen: false, name: null }],
    ['no receipt key', '{"label":"Zebra"}', 'receipt', { chosen: false, name: null }],
    ['a name', '{"receipt":"XP-80"}', 'receipt', { chosen: true, name: 'XP-80' }],
    ['automatic', '{"receipt":null}', 'receipt', { chosen: true, name: null }],
    ['an empty text', '{"receipt":""}', 'receipt', { chosen: true, name: null }],
    ['a blank text', '{"receipt":"   "}', 'receipt', { chosen: true, name: null }],
    ['a name too long', `{"receipt":"${'x'.repeat(257)}"}`, 'receipt', { chosen: true, name: null }],
    ['a number', '{"receipt":5}', 'receipt', { chosen: true, name: null }],
    ['a byte-order mark', '\ufeff{"receipt":"XP-80"}', 'receipt', { chosen: false, name: null }],
    ['text that does not parse', '{"receipt":', 'receipt', { chosen: false, name: null }],
    ['a list', '["receipt"]', 'receipt', { chosen: false, name: null }],
    ['another kind', '{"receipt":"XP-80","label":"Zebra"}', 'label', { chosen: false, name: null }],
    ['no kind', '{"receipt":"XP-80"}', undefined, { chosen: false, name: null }],
  ])('%s', (_name, text, kind, expected) => {
    if (text !== null) writeFileSync(file, text);
    expect(get(dir, kind)).toEqual(expected);
  });
});

describe('set', () => {
  it('stores a name and then automatic, keeping the other keys', () => {
    writeFileSync(file, '{"label":"Zebra","extra":{"a":1}}');
    expect(set(dir, 'receipt', 'XP-80')).toBe(true);
    // The raw file is compared because `get` shows one key and would not notice `label` or `extra`
    // being lost in the rewrite.
    expect(stored()).toEqual({ label: 'Zebra', extra: { a: 1 }, receipt: 'XP-80' });
    expect(get(dir, 'receipt')).toEqual({ chosen: true, name: 'XP-80' });
    expect(set(dir, 'receipt', null)).toBe(true);
    // Automatic is kept as an explicit null. Deleting the key instead would read as never chosen
    // and let `adopt` overwrite the decision.
    expect(stored()).toEqual({ label: 'Zebra', extra: { a: 1 }, receipt: null });
    expect(get(dir, 'receipt')).toEqual({ chosen: true, name: null });
  });

  it('creates the folder when it is missing', () => {
    const nested = join(dir, 'ZELMO');
    expect(set(nested, 'receipt', 'XP-80')).toBe(true);
    expect(get(nested, 'receipt')).toEqual({ chosen: true, name: 'XP-80' });
  });

  it.each([
    ['kind "label"', 'label', 'Zebra'],
    ['no kind', undefined, 'XP-80'],
    ['an empty name', 'receipt', ''],
    ['a blank name', 'receipt', '  '],
    ['a name of 257 characters', 'receipt', 'x'.repeat(257)],
    ['a name that is not a text', 'receipt', 42],
    ['an absent name', 'receipt', undefined],
  ])('refuses %s without a write', (_name, kind, name) => {
    expect(set(dir, kind, name)).toBe(false);
    // The checks come before the write, so a refusal must not even create the file.
    expect(existsSync(file)).toBe(false);
  });

  it('keeps a 256-character name', () => {
    // The limit is inclusive: 256 characters pass here, 257 are refused above.
    expect(set(dir, 'receipt', 'x'.repeat(256))).toBe(true);
    expect(get(dir, 'receipt').name).toHaveLength(256);
  });

  it('answers false when the file cannot be written', () => {
    mkdirSync(file); // a folder where the file should be
    // `set` reads the old choices from the same path first, so an unreadable path must also end in
    // false and not in a throw.
    expect(set(dir, 'receipt', 'XP-80')).toBe(false);
  });
});

describe('adopt', () => {
  it('takes the POS page’s old choice only while nothing was chosen', () => {
    expect(adopt(dir, 'receipt', 'Old POS')).toBe(true);
    expect(get(dir, 'receipt')).toEqual({ chosen: true, name: 'Old POS' });
    // The first adoption stored a key, so the second finds `chosen` true and stops.
    expect(adopt(dir, 'receipt', 'Other')).toBe(false);
    expect(get(dir, 'receipt').name).toBe('Old POS');
  });

  it.each([
    ['after automatic', '{"receipt":null}', 'XP-80'],
    ['after a choice', '{"receipt":"XP-58"}', 'XP-80'],
    ['an empty old choice', null, ''],
    ['no old choice', null, null],
  ])('does nothing %s', (_name, text, name) => {
    if (text !== null) writeFileSync(file, text);
    expect(adopt(dir, 'receipt', name)).toBe(false);
    // Raw text is compared, so a rewrite that merely changed the spacing would fail too.
    if (text !== null) expect(readFileSync(file, 'utf8')).toBe(text);
    else expect(existsSync(file)).toBe(false);
  });
});

describe('createPrinterChoice', () => {
  function choice() {
    const events: PrinterChoiceChange[] = [];
    const c = createPrinterChoice({ dir: () => dir, notify: (e) => events.push(e) });
    return { c, events };
  }

  it('sends the change read back after a set, an absent name counting as automatic', () => {
    const { c, events } = choice();
    expect(c.get('receipt')).toEqual({ chosen: false, name: null });
    expect(c.set('receipt', 'XP-80')).toBe(true);
    expect(c.set('receipt')).toBe(true);
    expect(events).toEqual([
      { kind: 'receipt', chosen: true, name: 'XP-80' },
      { kind: 'receipt', chosen: true, name: null },
    ]);
  });

  it('sends nothing for a refused or failed set', () => {
    const { c, events } = choice();
    expect(c.set('label', 'Zebra')).toBe(false);
    mkdirSync(file);
    expect(c.set('receipt', 'XP-80')).toBe(false);
    expect(events).toEqual([]);
  });

  it('answers the change of an adoption for the caller to push, and null after automatic', () => {
    const { c, events } = choice();
    expect(c.adopt('receipt', 'Old POS')).toEqual({ kind: 'receipt', chosen: true, name: 'Old POS' });
    writeFileSync(file, '{"receipt":null}');
    expect(c.adopt('receipt', 'Old POS')).toBeNull();
    // Adoption goes past `notify`: the change is the return value, and sending it here as well
    // would deliver it twice once the caller pushes it.
    expect(events).toEqual([]);
  });
});
