/*
 * Checks the PowerShell scripts as text and the handling of their answers as data, without
 * starting PowerShell. Values full of quote marks and script syntax go through the builders, and a
 * small scanner splits the finished script into literals and code to show on which side a value
 * landed. The other script checks compare order and exact fragments, mostly after cutting off the
 * shared head. Answers are hand-written key=value lines for the parser, and the runner tests pass
 * in a fake that records its call and returns a prepared result, so both the command line and the
 * success or rejection can be compared.
 */
import type { RunOptions, RunResult, Runner } from '../base/run';
import {
  CS,
  PS_HEAD,
  parsePs,
  psApply,
  psErrorText,
  psRead,
  psRestore,
  psStr,
  runPowerShell,
  type PowerShellError,
  type PsPrevious,
} from './powershell';

/**
 * The straight apostrophe and the four typographic marks that PowerShell also accepts as single
 * quotes. Any of them can open or close a literal, so doubling the apostrophe alone would not be
 * enough.
 */
const QUOTES = "'\u2018\u2019\u201A\u201B";
/**
 * The length test matters because includes('') is true: without it the empty string that scan
 * passes at the end of a script would count as a quote mark.
 */
const isQuote = (c: string) => c.length === 1 && QUOTES.includes(c);
/** A script without its head (whose C# source names the class members too). */
const body = (script: string) => {
  // Without this check the slice would cut the same number of characters from a script with
  // another beginning, and later comparisons would fail in a confusing way.
  expect(script.startsWith(PS_HEAD)).toBe(true);
  return script.slice(PS_HEAD.length);
};

/**
 * Splits a script the way PowerShell reads single-quoted literals: the values of the literals, and the code
 * outside them. A doubled quote mark inside a literal is one mark; a lone one ends the literal.
 */
function scan(script: string): { literals: string[]; code: string } {
  const literals: string[] = [];
  let code = '';
  for (let i = 0; i < script.length; i++) {
    if (!isQuote(script[i])) {
      code += script[i];
      continue;
    }
    let value = '';
    // Starts behind the opening mark and has no end condition: the loop leaves through a lone mark
    // or throws at the end of the script, so an unclosed literal fails the test.
    for (i++; ; i++) {
      if (i >= script.length) throw new Error('unterminated literal');
      if (isQuote(script[i])) {
        // The two marks need not be the same character; the first of the pair is kept. For
        // 'O''Brien' the pair in the middle adds one apostrophe and the scan goes on, then the
        // last mark stands alone and ends the value O'Brien.
        if (isQuote(script[i + 1] ?? '')) {
          value += script[i];
          i++;
          continue;
        }
        break;
      }
      value += script[i];
    }
    literals.push(value);
    // An empty pair marks where the literal stood, so $a = 'x' leaves $a = '' in the code and the
    // text on both sides does not run together.
    code += "''";
  }
  return { literals, code };
}

/**
 * In order: an apostrophe followed by a command, typographic marks with expansion syntax and
 * double quotes, runs of two and three apostrophes, and a device id with # and & characters. Left
 * undoubled, the first would end its literal after "кот" and the rest would be read as code. Later
 * tests pick these by index, so the order counts.
 */
const HOSTILE = [
  "C:\\Users\\Ольга\\Pictures\\кот' ; Remove-Item C:\\ -Recurse ; '.jpg",
  'C:\\Обои\\‘day’ ‚low‛ $(calc) `n @{x} "dq".png',
  "D:\\a''b\\'''.bmp",
  '\\\\?\\DISPLAY#DEL40F3#5&1a2b3c&0&UID4353#{e6f07b5f-ee97-4a90-b076-33f57bf4eaa7}',
];

describe('psStr', () => {
  it.each([
    ['plain', 'C:\\Windows\\Web\\img0.jpg', "'C:\\Windows\\Web\\img0.jpg'"],
    ['Cyrillic', 'C:\\Обои\\Рабочий стол.jpg', "'C:\\Обои\\Рабочий стол.jpg'"],
    ['apostrophe', "O'Brien", "'O''Brien'"],
    ['left single mark', 'a\u2018b', "'a\u2018\u2018b'"],
    ['right single mark', 'a\u2019b', "'a\u2019\u2019b'"],
    ['low single mark', 'a\u201Ab', "'a\u201A\u201Ab'"],
    ['reversed single mark', 'a\u201Bb', "'a\u201B\u201Bb'"],
    ['every mark in a row', QUOTES, `'${[...QUOTES].map((q) => q + q).join('')}'`],
    ['empty', '', "''"],
    ['double quotes and dollars stay', '"$x" `', '\'"$x" `\''],
  ])('%s', (_name, value, literal) => {
    expect(psStr(value)).toBe(literal);
  });

  it.each(HOSTILE)('comes back whole as one literal: %s', (value) => {
    // Comparing the code part as well proves that nothing spilled out: one literal and no other
    // character around it.
    expect(scan(psStr(value))).toEqual({ literals: [value], code: "''" });
  });
});

describe('the scripts', () => {
  // Two pictures together with modern: true make psApply write the per-monitor block, so paths are
  // tested in the array as well as in $primary.
  const files = [
    { path: HOSTILE[0], width: 1920, height: 1080 },
    { path: HOSTILE[1], width: 1280, height: 1024 },
  ];
  // The two monitor paths differ, which sends psRestore down the per-monitor way. The script then
  // holds the ids, both paths and the registry path of the fallback, and all of them can be
  // checked at once.
  const previous: PsPrevious = {
    wallpaper: HOSTILE[2],
    style: "2' + 'x",
    tile: '0‘',
    position: 3,
    monitors: [
      { id: HOSTILE[3], path: HOSTILE[0] },
      { id: "id'2", path: HOSTILE[1] },
    ],
  };
  const scripts = {
    read: psRead(),
    apply: psApply({ files, primary: HOSTILE[0], modern: true }),
    restore: psRestore(previous, { modern: true }),
  };

  it.each(Object.entries(scripts))(
    '%s: every outside value is one literal; the code holds none of it',
    (_n, script) => {
      // The whole script is scanned, head included, so the C# source must also come out as a
      // literal for the double-quote check to pass.
      const { code } = scan(script);
      // No expandable strings outside the literals (the C# source's double quotes are inside one).
      expect(code).not.toContain('"');
      for (const bit of ['Remove-Item', 'calc', 'Ольга', 'DISPLAY', 'id2']) expect(code).not.toContain(bit);
    },
  );

  it('apply and restore pass every path, style and id through psStr', () => {
    const apply = scan(scripts.apply).literals;
    // '10' and '0' are the style and tile that psApply writes itself. arrayContaining leaves room
    // for the literals of the head and the answer lines.
    expect(apply).toEqual(expect.arrayContaining([HOSTILE[0], HOSTILE[1], '10', '0']));
    const restore = scan(scripts.restore).literals;
    expect(restore).toEqual(
      expect.arrayContaining([HOSTILE[2], HOSTILE[0], HOSTILE[1], HOSTILE[3], "id'2", "2' + 'x", '0‘']),
    );
  });

  it('every script begins with the head and ends with ok', () => {
    for (const script of Object.values(scripts)) {
      expect(script.startsWith(PS_HEAD + '\n')).toBe(true);
      // The ok line has to come last: the head makes errors stop the script, so an uncaught
      // failure ends it before this line and parsePs leaves ok false.
      expect(script.split('\n').at(-1)).toBe("'ok=1'");
    }
  });

  it('the head stops on errors, compiles the class at most once, then becomes DPI-aware', () => {
    // The leading newlines tie the later steps to the start of a line, so the same text in the
    // middle of a line would not match.
    const steps = [
      "$ErrorActionPreference = 'Stop'\n$ProgressPreference = 'SilentlyContinue'\n",
      '\nfunction B64($s) {',
      `\nif (-not ('ZelmoWp' -as [type])) { Add-Type -TypeDefinition ${psStr(CS)} }\n`,
      '\n[ZelmoWp]::Aware()\n',
      "\n$key = 'HKCU:\\Control Panel\\Desktop'",
    ];
    const at = steps.map((step) => PS_HEAD.indexOf(step));
    expect(at[0]).toBe(0);
    // A missing step gives -1 from indexOf, which is never greater than the position before it, so
    // this loop checks presence as well as order.
    for (let i = 1; i < at.length; i++) expect(at[i]).toBeGreaterThan(at[i - 1]);
    expect(PS_HEAD.endsWith(steps[4])).toBe(true);
    // Comparing the unescaped literal with CS shows that the quote marks of the C# source survive
    // the doubling and that the source is embedded a single time.
    expect(scan(PS_HEAD).literals.filter((l) => l === CS)).toHaveLength(1);
  });

  it('read prints the registry values, then the guarded per-monitor block, then ok', () => {
    // The head ends without a newline, so the body begins with one; the filter drops the empty
    // first item that split makes of it.
    const lines = body(psRead()).split('\n').filter(Boolean);
    // The registry lines stand before the try, so their values are already printed when a
    // per-monitor call throws. The catch turns that failure into a modern= line and the script
    // still reaches ok.
    expect(lines).toEqual([
      '$d = Get-ItemProperty -Path $key',
      "'wallpaper=' + (B64 $d.Wallpaper)",
      "'style=' + (B64 $d.WallpaperStyle)",
      "'tile=' + (B64 $d.TileWallpaper)",
      'try {',
      "  'position=' + [ZelmoWp]::GetPosition()",
      "  foreach ($m in [ZelmoWp]::Monitors()) { 'monitor=' + $m }",
      "} catch { 'modern=' + (B64 $_.Exception.Message) }",
      "'ok=1'",
    ]);
  });

  // Captures the path argument as it is written in the script, a quoted literal or a variable
  // name. There is no g flag, so exec keeps no position between the tests that share it.
  const SYSTEM_WIDE = /\[ZelmoWp\]::SystemParametersInfo\(20, 0, (.+?), 3\)/;

  // Both conditions are needed for the per-monitor block: modern with one picture and two pictures
  // without modern each fall back to the system-wide call alone.
  it.each([
    { modern: true, count: 2, perMonitor: true },
    { modern: true, count: 1, perMonitor: false },
    { modern: false, count: 2, perMonitor: false },
    { modern: false, count: 1, perMonitor: false },
  ])(
    'apply: modern $modern with $count pictures, per monitor: $perMonitor',
    ({ modern, count, perMonitor }) => {
      // The primary path is none of the file paths, so finding it in $primary shows that it came
      // from the primary option and not from the list.
      const script = body(psApply({ files: files.slice(0, count), primary: 'C:\\Z\\primary.png', modern }));
      expect(script.includes('ApplyBest')).toBe(perMonitor);
      // The style goes first, the system-wide call always stands as the fallback.
      expect(script).toContain("-Name 'TileWallpaper' -Value '0'");
      expect(script).toContain("$primary = 'C:\\Z\\primary.png'");
      expect(SYSTEM_WIDE.exec(script)?.[1]).toBe('$primary');
      expect(script).toContain(
        "throw ('SystemParametersInfo ' + [Runtime.InteropServices.Marshal]::GetLastWin32Error())",
      );
      // Windows takes the style from the registry when the picture is set, so a style written
      // after the call would come too late for it. The bracket in the search text picks the call
      // and not the error text of the same name.
      expect(script.indexOf('WallpaperStyle')).toBeLessThan(script.indexOf('SystemParametersInfo('));
      if (perMonitor) {
        // The three arrays are parallel: 1920x1080 and 1280x1024 become widths (1920, 1280) and
        // heights (1080, 1024), and one index describes one picture.
        expect(script).toContain(
          `$n = [ZelmoWp]::ApplyBest([string[]]@(${psStr(files[0].path)}, ${psStr(files[1].path)}), [int[]]@(1920, 1280), [int[]]@(1080, 1024))`,
        );
        expect(script.indexOf('ApplyBest')).toBeLessThan(script.indexOf('SystemParametersInfo('));
      }
    },
  );

  it('apply refuses a size that is not a whole number rather than write it into the script', () => {
    // The bad width sits in the second picture, and modern is true, because sizes enter the script
    // in the per-monitor block alone. psInt throws while the text is being built, so no script
    // containing the word NaN comes back.
    const bad = [files[0], { path: 'C:\\b.png', width: Number.NaN, height: 1 }];
    expect(() => psApply({ files: bad, primary: 'C:\\a.png', modern: true })).toThrow(/whole number/);
  });

  const restoreCases: {
    name: string;
    previous: PsPrevious;
    modern: boolean;
    /**
     * The path of the system-wide call. Per-monitor cases need it too, since the fallback is
     * written into those scripts as well.
     */
    system: string;
    /**
     * Present when a RestoreEach call is expected; ids and paths are parallel and keep the saved
     * order, with a null path written as an empty string. Left out, the script must not mention
     * RestoreEach at all.
     */
    each?: { ids: string[]; paths: string[] };
    /**
     * Left out, the script must contain no SetPosition call. That holds for 1.5, and for the saved
     * 4 in the one-picture case, because the placement is written inside the per-monitor block
     * alone.
     */
    position?: number;
    /**
     * Style and tile default to '10' and '0' in the test below, the values psRestore takes for
     * missing and for empty ones.
     */
    style?: string;
    tile?: string;
  }[] = [
    {
      name: 'no monitors saved: the registry picture, system-wide',
      previous: { wallpaper: 'C:\\Windows\\Web\\img0.jpg', style: '2', tile: '1', monitors: [] },
      modern: true,
      system: 'C:\\Windows\\Web\\img0.jpg',
      style: '2',
      tile: '1',
    },
    {
      name: 'one picture on all monitors: system-wide with that picture even on Windows 8',
      previous: {
        wallpaper: 'C:\\Users\\u\\AppData\\Roaming\\Microsoft\\Windows\\Themes\\TranscodedWallpaper',
        monitors: [
          { id: 'A', path: 'C:\\pics\\sea.jpg' },
          { id: 'B', path: 'C:\\pics\\sea.jpg' },
        ],
        position: 4,
      },
      modern: true,
      system: 'C:\\pics\\sea.jpg',
    },
    {
      name: 'one picture that is the working copy: per monitor, the registry path as fallback',
      previous: {
        wallpaper: 'C:\\backup\\previous.jpg',
        monitors: [
          { id: 'A', path: 'C:\\Themes\\transcodedWALLPAPER' },
          { id: 'B', path: 'C:\\Themes\\transcodedWALLPAPER' },
        ],
      },
      modern: true,
      system: 'C:\\backup\\previous.jpg',
      each: {
        ids: ['A', 'B'],
        paths: ['C:\\Themes\\transcodedWALLPAPER', 'C:\\Themes\\transcodedWALLPAPER'],
      },
    },
    {
      name: 'different pictures: each monitor its own, the saved placement, then the fallback',
      previous: {
        wallpaper: 'C:\\a.jpg',
        position: 2,
        monitors: [
          { id: 'B', path: 'C:\\b.jpg' },
          { id: 'A', path: null },
        ],
      },
      modern: true,
      system: 'C:\\a.jpg',
      each: { ids: ['B', 'A'], paths: ['C:\\b.jpg', ''] },
      position: 2,
    },
    {
      name: 'different pictures, placement not a whole number: none set',
      previous: {
        wallpaper: 'C:\\a.jpg',
        position: 1.5,
        monitors: [
          { id: 'A', path: 'x' },
          { id: 'B', path: 'y' },
        ],
      },
      modern: true,
      system: 'C:\\a.jpg',
      each: { ids: ['A', 'B'], paths: ['x', 'y'] },
    },
    {
      name: 'different pictures on Windows 7: system-wide only',
      previous: {
        wallpaper: 'C:\\a.jpg',
        position: 2,
        monitors: [
          { id: 'A', path: 'x' },
          { id: 'B', path: 'y' },
        ],
      },
      modern: false,
      system: 'C:\\a.jpg',
    },
    {
      name: 'a plain-colour desktop: the empty path removes the picture',
      previous: { wallpaper: '', style: '', tile: '', position: null, monitors: [] },
      modern: true,
      system: '',
    },
    {
      name: 'an empty record: empty path, fill, no tiling',
      previous: {},
      modern: true,
      system: '',
    },
  ];

  it.each(restoreCases)(
    'restore: $name',
    ({ previous, modern, system, each, position, style = '10', tile = '0' }) => {
      const script = body(psRestore(previous, { modern }));
      expect(script).toContain(`-Name 'WallpaperStyle' -Value ${psStr(style)}`);
      expect(script).toContain(`-Name 'TileWallpaper' -Value ${psStr(tile)}`);
      expect(SYSTEM_WIDE.exec(script)?.[1]).toBe(psStr(system));
      expect(script.includes('RestoreEach')).toBe(Boolean(each));
      if (each) {
        // Builds the array text in the same form as the module, so the comparison covers quoting,
        // separators and order together.
        const arr = (v: string[]) => `[string[]]@(${v.map(psStr).join(', ')})`;
        expect(script).toContain(`$n = [ZelmoWp]::RestoreEach(${arr(each.ids)}, ${arr(each.paths)})`);
        expect(script.indexOf('RestoreEach')).toBeLessThan(script.indexOf('SystemParametersInfo('));
      }
      const setPosition = /SetPosition\((-?\d+)\)/.exec(script);
      // No match becomes undefined, which equals a case without a position; one comparison thus
      // checks both the number and the absence of the call.
      expect(setPosition ? Number(setPosition[1]) : undefined).toBe(position);
      // The working copy may be named when pictures go back per monitor. In a system-wide restore
      // it must not appear, even if the registry value named it, as in the sea.jpg case.
      expect(script.includes('TranscodedWallpaper') && !each).toBe(false);
    },
  );

  it('restore of one picture leaves the working copy out of the script', () => {
    // With one saved monitor all paths are trivially equal, so C:\p.jpg counts as the one picture
    // and replaces the registry path. The whole script is searched here, head included and in any
    // letter case.
    const script = psRestore(
      { wallpaper: 'C:\\Themes\\TranscodedWallpaper', monitors: [{ id: 'A', path: 'C:\\p.jpg' }] },
      { modern: true },
    );
    expect(script).not.toMatch(/transcodedwallpaper/i);
    expect(SYSTEM_WIDE.exec(script)?.[1]).toBe("'C:\\p.jpg'");
  });

  it('the encoded command fits the Windows command line with six monitors of long paths', () => {
    const long = `C:\\Users\\${'Пользователь'.repeat(8)}\\AppData\\Roaming\\ZELMO\\wallpaper\\`;
    // The index makes the six paths differ; equal paths would send psRestore the system-wide way
    // and leave the ids and arrays out, giving a much shorter script.
    const many = Array.from({ length: 6 }, (_, i) => ({
      id: `\\\\?\\DISPLAY#GSM5B7F#${i}&2a3b&0&UID${i}#{e6f07b5f-ee97-4a90-b076-33f57bf4eaa7}`,
      path: `${long}${i}.jpg`,
    }));
    const biggest = [
      psApply({
        files: many.map((m, i) => ({ path: m.path, width: 1000 + i, height: 800 })),
        primary: many[0].path,
        modern: true,
      }),
      psRestore({ wallpaper: long, monitors: many, position: 4 }, { modern: true }),
    ];
    for (const script of biggest) {
      // UTF-16 takes two bytes a character here and base64 four characters for three bytes, so one
      // script character costs about 2.67 on the command line. The limit therefore leaves room for
      // roughly 12,000 script characters, and the embedded C# source uses up part of them.
      const line = `C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe -NoProfile -NonInteractive -ExecutionPolicy Bypass -EncodedCommand ${Buffer.from(script, 'utf16le').toString('base64')}`;
      expect(line.length).toBeLessThan(32_767);
    }
  });
});

/**
 * The counterpart of the B64 function in the head: base64 over the UTF-8 bytes.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('parsePs', () => {
  it('a Windows 7 read: registry values, the failure of the per-monitor way, no monitors', () => {
    // The lines end in CRLF and a trailing empty line follows, which the parser has to skip. No
    // position line appears because the failure came before one was printed.
    const out = [
      `wallpaper=${b64('C:\\Users\\Кассир\\Pictures\\море’s.jpg')}`,
      `style=${b64('10')}`,
      `tile=${b64('0')}`,
      `modern=${b64('Retrieving the COM class factory failed: 80040154 Класс не зарегистрирован')}`,
      'ok=1',
      '',
    ].join('\r\n');
    expect(parsePs(out)).toEqual({
      monitors: [],
      ok: true,
      wallpaper: 'C:\\Users\\Кассир\\Pictures\\море’s.jpg',
      style: '10',
      tile: '0',
      modern: 'Retrieving the COM class factory failed: 80040154 Класс не зарегистрирован',
    });
  });

  it('two monitors in the order printed, with the placement', () => {
    // Keys cannot contain "=", so a line splits at its first one and the base64 padding stays in
    // the value: style=MTA= gives MTA=, which decodes to 10. In a monitor line "|" separates the
    // fields without doubt, since base64 does not use it.
    const out = [
      `wallpaper=${b64('C:\\Windows\\Themes\\TranscodedWallpaper')}`,
      'style=MTA=',
      'tile=',
      'position=4',
      `monitor=${b64('\\\\?\\DISPLAY#B')}|1280|1024|${b64('D:\\Обои\\b.jpg')}`,
      `monitor=${b64('\\\\?\\DISPLAY#A')}|1920|1080|`,
      'ok=1',
    ].join('\n');
    expect(parsePs(out)).toEqual({
      monitors: [
        { id: '\\\\?\\DISPLAY#B', width: 1280, height: 1024, path: 'D:\\Обои\\b.jpg' },
        { id: '\\\\?\\DISPLAY#A', width: 1920, height: 1080, path: '' },
      ],
      ok: true,
      wallpaper: 'C:\\Windows\\Themes\\TranscodedWallpaper',
      style: '10',
      tile: '',
      position: 4,
    });
  });

  // The flag follows the last ok line and accepts exactly 1. Lines are trimmed before matching,
  // but the pattern spans the whole line, so a word in front of ok=1 makes it no match.
  it.each([
    ['no ok line', 'set=1\n', false],
    ['ok with another value', 'ok=true\n', false],
    ['ok 1 then ok 0', 'ok=1\nok=0', false],
    ['ok with white space around the line', '  ok=1 \r\n', true],
    ['ok=1 inside another line', 'x ok=1', false],
  ])('ok: %s', (_name, out, ok) => {
    expect(parsePs(out).ok).toBe(ok);
  });

  it('skips lines of another form, lets a later key replace an earlier one, decodes other keys', () => {
    // A hyphen in the key, an empty key, or text that starts with # or < fails the line pattern. A
    // monitors= line does match but is passed over, so it cannot replace the list of monitors.
    const out = [
      'WARNING: something',
      '#< CLIXML',
      '<Objs Version="1.1.0.1">',
      '=nokey',
      'bad-key=1',
      'set=1',
      'set=3',
      `note_2=${b64('привет')}`,
      'empty=',
      'monitors=eA==',
      '__proto__=eA==',
    ].join('\n');
    const r = parsePs(out);
    expect(r.set).toBe(3);
    expect(r.note_2).toBe('привет');
    expect(r.empty).toBe('');
    expect(r.monitors).toEqual([]);
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    // Plain assignment of a string to __proto__ would be silently ignored and the item lost;
    // defining an own property keeps it and leaves the prototype alone.
    expect(r['__proto__']).toBe('x');
    expect(Object.keys(r).sort()).toEqual(['__proto__', 'empty', 'monitors', 'note_2', 'ok', 'set']);
  });

  it('the empty answer', () => {
    expect(parsePs('')).toEqual({ monitors: [], ok: false });
  });
});

describe('psErrorText', () => {
  const clixml =
    '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04"><S S="Error">x</S></Objs>';
  // Standard error wins over the failure text unless it is blank. When it holds nothing but
  // serialised records, the cut leaves an empty text and the message is the bare "PowerShell", not
  // "exit code 1". Trimming comes before the cut to 300: two spaces and 500 letters give 300
  // letters, while the other order would give 298.
  it.each([
    ['standard error first', 'SystemParametersInfo 5\r\n', 'spawn failed', 'SystemParametersInfo 5'],
    [
      'serialised records cut away',
      `Add-Type : compile failed\r\n${clixml}`,
      null,
      'Add-Type : compile failed',
    ],
    ['only serialised records', clixml, 'exit code 1', 'PowerShell'],
    ['no standard error: the failure', '  \r\n', 'timed out after 90000 ms', 'timed out after 90000 ms'],
    ['nothing at all', '', null, 'PowerShell'],
    ['cut to 300 characters', `  ${'ж'.repeat(500)}`, null, 'ж'.repeat(300)],
  ])('%s', (_name, stderr, failure, message) => {
    expect(psErrorText(stderr, failure)).toBe(message);
  });
});

describe('runPowerShell', () => {
  // A successful, silent run; the patch is spread last, so a case names just the fields in which
  // it differs.
  const done = (patch: Partial<RunResult>): RunResult => ({
    ok: true,
    code: 0,
    signal: null,
    stdout: '',
    stderr: '',
    timedOut: false,
    truncated: false,
    error: null,
    ...patch,
  });
  // The answer is the same for any call, and the calls array is shared with the test, which reads
  // program, arguments and options from it after the run.
  function fakeRunner(answer: RunResult) {
    const calls: { program: string; args: readonly string[]; options?: RunOptions }[] = [];
    const run: Runner = async (program, args, options) => {
      calls.push({ program, args, options });
      return answer;
    };
    return { run, calls };
  }

  it('starts PowerShell by its full path, hidden, with the script as an encoded command', async () => {
    const script = psApply({
      files: [{ path: 'C:\\Обои\\‘x’.png', width: 1, height: 1 }],
      primary: 'C:\\Обои\\‘x’.png',
      modern: false,
    });
    const { run, calls } = fakeRunner(done({ stdout: 'set=1\r\nok=1\r\n' }));
    await expect(runPowerShell(run, script)).resolves.toEqual({ monitors: [], ok: true, set: 1 });
    expect(calls).toHaveLength(1);
    const { program, args, options } = calls[0];
    // Only the end of the path is fixed, so the Windows directory may be another one.
    expect(program).toMatch(/\\System32\\WindowsPowerShell\\v1\.0\\powershell\.exe$/);
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    expect(args).toHaveLength(6);
    // Decoding the argument has to give back the script character for character, Cyrillic letters
    // and typographic marks included.
    expect(Buffer.from(args[5], 'base64').toString('utf16le')).toBe(script);
    // The numbers are written out instead of imported, so a change to the module's time-out or
    // output cap shows up here.
    expect(options).toEqual({ timeout: 90_000, maxOutput: 1_048_576 });
  });

  it('takes another time-out', async () => {
    const { run, calls } = fakeRunner(done({ stdout: 'ok=1' }));
    await runPowerShell(run, "'ok=1'", 5000);
    expect(calls[0].options?.timeout).toBe(5000);
  });

  // Success needs a run without failure, an answer that was not cut and a line ok=1, all three.
  // Two cases reject although result.ok is true, exit code 3 and the exceeded cap, so a caller
  // must not take that flag on a caught error as success.
  it.each([
    {
      name: 'an answer without ok, exit code 0',
      answer: done({ stdout: 'set=1\n' }),
      message: 'PowerShell',
      result: { monitors: [], ok: false, set: 1 },
    },
    {
      name: 'ok with another value',
      answer: done({ stdout: 'ok=yes\n' }),
      message: 'PowerShell',
      result: { monitors: [], ok: false },
    },
    {
      name: 'a failed system-wide call',
      answer: done({
        ok: false,
        code: 1,
        stdout: `modern=${b64('no')}\n`,
        stderr: 'SystemParametersInfo 87\r\nAt line:12 char:3\r\n#< CLIXML\r\n<Objs/>',
      }),
      message: 'SystemParametersInfo 87\r\nAt line:12 char:3',
      result: { monitors: [], ok: false, modern: 'no' },
    },
    {
      name: 'only serialised records on standard error',
      answer: done({ ok: false, code: 1, stderr: '#< CLIXML\r\n<Objs><S S="progress"/></Objs>' }),
      message: 'PowerShell',
      result: { monitors: [], ok: false },
    },
    {
      name: 'a long message',
      answer: done({ ok: false, code: 1, stderr: 'e'.repeat(1000) }),
      message: 'e'.repeat(300),
      result: { monitors: [], ok: false },
    },
    {
      name: 'an error code with ok printed and nothing on standard error',
      answer: done({ ok: false, code: 3, stdout: 'ok=1' }),
      message: 'PowerShell exit code 3',
      result: { monitors: [], ok: true },
    },
    {
      name: 'the time-out, with the partial answer',
      answer: done({
        ok: false,
        code: null,
        signal: 'SIGTERM',
        timedOut: true,
        error: 'timed out after 90000 ms',
        stdout: 'wallpaper=\n',
      }),
      message: 'timed out after 90000 ms',
      result: { monitors: [], ok: false, wallpaper: '' },
    },
    {
      name: 'an answer over the output cap, even with ok',
      answer: done({ truncated: true, stdout: 'ok=1\nx=' }),
      message: 'PowerShell answered over 1048576 bytes',
      result: { monitors: [], ok: true, x: '' },
    },
    {
      name: 'a program that did not start',
      answer: done({
        ok: false,
        code: null,
        error: 'spawn C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe ENOENT',
      }),
      message: 'spawn C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe ENOENT',
      result: { monitors: [], ok: false },
    },
  ])('rejects: $name', async ({ answer, message, result }) => {
    const { run } = fakeRunner(answer);
    // Turns both outcomes into a value: a wrongly resolved run gives null and fails the instance
    // check, and a rejected one hands over the error for the checks of its message and result.
    const error = (await runPowerShell(run, "'ok=1'").then(
      () => null,
      (e: unknown) => e,
    )) as PowerShellError;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    // The lines parsed before the failure travel on the error, so a time-out after "wallpaper="
    // still carries that empty value.
    expect(error.result).toEqual(result);
  });
});
