// The embedded C# class: it must compile as C# 3 (the compiler of Windows 7's PowerShell 2.0), and its
// monitor listing, picture choice and per-monitor restore are run under Mono against a scripted desktop object.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CS } from './desktop-class';

/**
 * Both tools must be found, since mcs compiles and mono runs the result. Without a shell to start,
 * status is null, which counts as not found too.
 */
const hasMcs = spawnSync('sh', ['-c', 'command -v mcs && command -v mono'], { stdio: 'ignore' }).status === 0;
/** Fails, not skips, under CI when the compiler is missing. */
const withMcs = hasMcs || process.env.CI ? describe : (describe.skip as typeof describe);

// A desktop object driven by stdin: "m id|left|top|right|bottom|path|fail,fail" per monitor (fail: id, rect,
// get, set), "f path|width|height" per picture, "s id|path" per saved monitor. It prints every call that
// changes the desktop and the answer of the operation named by the first argument.
const HARNESS = `using System;
using System.Collections.Generic;
using System.IO;
using System.Text;

public class Mon { public string Id; public ZelmoRect Rect; public string Path; public string Fail; }

public class FakeDesk : IDesktopWallpaper {
  public List<Mon> Mons = new List<Mon>();
  public TextWriter Out;
  Mon Find(string id) { foreach (Mon m in Mons) if (m.Id == id) return m; throw new ArgumentException("no monitor " + id); }
  static bool Has(Mon m, string f) { return ("," + m.Fail + ",").IndexOf("," + f + ",") >= 0; }
  public void SetWallpaper(string id, string path) {
    Mon m = Find(id);
    if (Has(m, "set")) throw new InvalidOperationException("set failed " + id);
    Out.WriteLine("set " + id + " " + path);
  }
  public string GetWallpaper(string id) { Mon m = Find(id); if (Has(m, "get")) throw new InvalidOperationException("get"); return m.Path; }
  public string GetMonitorDevicePathAt(uint i) { Mon m = Mons[(int)i]; if (Has(m, "id")) throw new InvalidOperationException("id"); return m.Id; }
  public uint GetMonitorDevicePathCount() { return (uint)Mons.Count; }
  public ZelmoRect GetMonitorRECT(string id) { Mon m = Find(id); if (Has(m, "rect")) throw new InvalidOperationException("rect"); return m.Rect; }
  public void SetBackgroundColor(uint c) { }
  public uint GetBackgroundColor() { return 0; }
  public void SetPosition(int p) { Out.WriteLine("position " + p); }
  public int GetPosition() { return 0; }
}

public static class Harness {
  public static int Main(string[] args) {
    TextWriter o = new StreamWriter(Console.OpenStandardOutput(), new UTF8Encoding(false));
    TextReader input = new StreamReader(Console.OpenStandardInput(), Encoding.UTF8);
    FakeDesk d = new FakeDesk();
    d.Out = o;
    List<string> files = new List<string>(); List<int> ws = new List<int>(); List<int> hs = new List<int>();
    List<string> ids = new List<string>(); List<string> paths = new List<string>();
    string line;
    while ((line = input.ReadLine()) != null) {
      if (line.Length < 2) continue;
      string[] p = line.Substring(2).Split('|');
      if (line[0] == 'm') {
        Mon m = new Mon(); m.Id = p[0];
        m.Rect.Left = int.Parse(p[1]); m.Rect.Top = int.Parse(p[2]); m.Rect.Right = int.Parse(p[3]); m.Rect.Bottom = int.Parse(p[4]);
        m.Path = p[5]; m.Fail = p.Length > 6 ? p[6] : "";
        d.Mons.Add(m);
      } else if (line[0] == 'f') { files.Add(p[0]); ws.Add(int.Parse(p[1])); hs.Add(int.Parse(p[2])); }
      else if (line[0] == 's') { ids.Add(p[0]); paths.Add(p[1]); }
    }
    try {
      if (args[0] == "monitors") foreach (string s in ZelmoWp.Monitors(d)) o.WriteLine("monitor " + s);
      else if (args[0] == "apply") o.WriteLine("count " + ZelmoWp.ApplyBest(d, files.ToArray(), ws.ToArray(), hs.ToArray()));
      else if (args[0] == "restore") o.WriteLine("count " + ZelmoWp.RestoreEach(d, ids.ToArray(), paths.ToArray()));
    } catch (Exception e) { o.WriteLine("error " + e.Message); }
    o.Flush();
    return 0;
  }
}
`;

/**
 * Shared by mcs, compile and desk, and filled by beforeAll; nothing that touches the compiler may
 * run before that hook.
 */
let dir = '';

/**
 * Runs inside the temporary folder, so source names and the -out name can stay relative.
 */
function mcs(args: string[]) {
  return spawnSync('mcs', args, { cwd: dir, encoding: 'utf8' });
}

/**
 * Writes the sources next to each other and hands mcs their names. It returns the spawn result and
 * never checks it, because one test needs a compile that fails; each caller must look at status
 * itself.
 */
function compile(name: string, sources: Record<string, string>) {
  for (const [file, text] of Object.entries(sources)) writeFileSync(join(dir, file), text);
  // A .dll name builds a library, since the class alone has no Main; any other name builds a
  // program and needs one among its sources, here Harness.Main.
  return mcs([
    '-langversion:3',
    ...(name.endsWith('.dll') ? ['-target:library'] : []),
    `-out:${name}`,
    ...Object.keys(sources),
  ]);
}

/**
 * Same steps as B64 in the C# class, UTF-8 bytes first and then base64, so Cyrillic paths compare
 * equal.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Runs one operation of the class against the scripted desktop; its output lines. */
function desk(op: 'monitors' | 'apply' | 'restore', lines: string[]): string[] {
  // Closing stdin after the last line is what ends the harness's read loop; the chosen operation
  // starts only then, with the full script loaded.
  const r = spawnSync('mono', [join(dir, 'harness.exe'), op], {
    input: lines.join('\n') + '\n',
    encoding: 'utf8',
  });
  // An exception from the operation itself is printed as an "error" line and still exits with 0. A
  // non-zero status therefore means that the script could not be parsed or mono did not run, and
  // stderr tells which.
  expect(r.status, r.stderr).toBe(0);
  // Drops the empty piece after the last newline. Lines are not trimmed, so "set B " keeps its
  // trailing space.
  return r.stdout.split('\n').filter(Boolean);
}

withMcs('the desktop class', () => {
  // One build serves every test that calls desk; a failed build stops the suite here with what mcs
  // printed.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'wp-cs-'));
    const built = compile('harness.exe', { 'zelmo.cs': CS, 'harness.cs': HARNESS });
    expect(built.status, built.stdout + built.stderr).toBe(0);
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Built without the harness, so a warning found here belongs to the class text alone. Warnings
  // leave the exit status at 0, which is why the printed text is searched as well.
  it('compiles as C# 3 without warnings', () => {
    const r = compile('zelmo.dll', { 'zelmo.cs': CS });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    expect(r.stdout + r.stderr).not.toMatch(/warning CS/);
  });

  // Control for the test above: an optional parameter is newer than C# 3, so this must fail, and
  // for that reason. If -langversion were ignored, the test above would still pass and prove
  // nothing.
  it('the C# 3 check refuses what the old compiler would', () => {
    const r = compile('newer.dll', {
      'newer.cs': 'public static class N { public static int F(int a = 1) { return a; } }',
    });
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toMatch(/language version|feature/i);
  });

  // Works on the text of the class, not on a compiled copy. The character class in the pattern
  // lets through return types such as string[] and the extra word extern.
  it('declares the members the scripts call and the interface in slot order', () => {
    for (const member of [
      'SystemParametersInfo',
      'SetProcessDPIAware',
      'SetProcessDpiAwarenessContext',
      'Aware',
      'Modern',
      'Monitors',
      'GetPosition',
      'SetPosition',
      'ApplyBest',
      'RestoreEach',
    ])
      expect(CS).toMatch(new RegExp(`public static [\\w\\[\\] ]+ ${member}\\(`));
    // The harness calls its fake through the managed interface, where order does not matter, so
    // swapped methods would pass the Mono tests and call the wrong slot on a real desktop. Only
    // this check guards the order.
    const iface = CS.slice(
      CS.indexOf('public interface IDesktopWallpaper'),
      CS.indexOf('public static class'),
    );
    // A name counts when a return type stands right before it and a bracket right after.
    // Parameters such as "string monitorId," and the MarshalAs attributes fail one of the two.
    const order = [...iface.matchAll(/(?:void|string|u?int|ZelmoRect) (\w+)\(/g)].map((m) => m[1]);
    expect(order).toEqual([
      'SetWallpaper',
      'GetWallpaper',
      'GetMonitorDevicePathAt',
      'GetMonitorDevicePathCount',
      'GetMonitorRECT',
      'SetBackgroundColor',
      'GetBackgroundColor',
      'SetPosition',
      'GetPosition',
    ]);
    // The first id belongs to the interface, the second to the class that Modern creates. A wrong
    // digit would still compile, and the fake desktop never uses either.
    expect(CS).toContain('"B92B56A9-8B55-4E14-9A89-0199BBB6F93B"');
    expect(CS).toContain('"C2CF3110-460E-4fc1-B9D0-8A1C0C9CC4BD"');
    // The dot does not cross a line break, so both settings must stay on one line of the
    // attribute, in this order.
    expect(CS).toMatch(/EntryPoint = "SystemParametersInfoW".*SetLastError = true/);
  });

  // A, D and G remain. B is 1920 − 1920 = 0 wide and C is −5 high, so Screen refuses them; E and F
  // throw while being read and are dropped one by one. D fails only in GetWallpaper, which has its
  // own catch, so it stays with no path. G shows that negative coordinates are fine: 0 − (−1024) =
  // 1024.
  it('lists monitors with a usable rectangle, base64 id and path, an unreadable picture as empty', () => {
    const out = desk('monitors', [
      'm \\\\?\\DISPLAY#A|0|0|1920|1080|C:\\Обои\\кот’s.jpg',
      'm \\\\?\\DISPLAY#B|1920|0|1920|1080|C:\\zero-width.jpg',
      'm \\\\?\\DISPLAY#C|-1280|0|0|-5|C:\\negative.jpg',
      'm \\\\?\\DISPLAY#D|0|0|1280|1024|C:\\x.jpg|get',
      'm \\\\?\\DISPLAY#E|0|0|800|600|C:\\y.jpg|rect',
      'm \\\\?\\DISPLAY#F|0|0|800|600|C:\\z.jpg|id',
      'm \\\\?\\DISPLAY#G|-1024|-768|0|0|',
    ]);
    expect(out).toEqual([
      `monitor ${b64('\\\\?\\DISPLAY#A')}|1920|1080|${b64('C:\\Обои\\кот’s.jpg')}`,
      `monitor ${b64('\\\\?\\DISPLAY#D')}|1280|1024|`,
      `monitor ${b64('\\\\?\\DISPLAY#G')}|1024|768|`,
    ]);
  });

  // Scores are |width difference| + |height difference|. Monitor B of the first case is 3200 −
  // 1920 = 1280 wide, so the pictures score 640 + 56 = 696 and 0. On the 1366 × 768 monitor the
  // wide picture scores 554 and the tall one 432. In the tie both score 100, and the strict
  // comparison keeps the first.
  it.each([
    {
      name: 'each monitor gets the nearest picture, then fill',
      lines: [
        'm A|0|0|1920|1080|',
        'm B|1920|0|3200|1024|',
        'f C:\\1920x1080.png|1920|1080',
        'f C:\\1280x1024.png|1280|1024',
      ],
      want: ['set A C:\\1920x1080.png', 'set B C:\\1280x1024.png', 'position 4', 'count 2'],
    },
    {
      name: 'on equal distance the earlier picture wins',
      lines: ['m A|0|0|1600|900|', 'f C:\\p1.png|1500|900', 'f C:\\p2.png|1700|900'],
      want: ['set A C:\\p1.png', 'position 4', 'count 1'],
    },
    {
      name: 'distance is the sum of both differences',
      lines: ['m A|0|0|1366|768|', 'f C:\\wide.png|1920|768', 'f C:\\tall.png|1366|1200'],
      want: ['set A C:\\tall.png', 'position 4', 'count 1'],
    },
    {
      name: 'a monitor of no size or whose set fails is skipped',
      lines: [
        'm A|0|0|0|1080|',
        'm B|0|0|1920|1080||set',
        'm C|0|0|1280|1024|',
        'f C:\\a.png|1920|1080',
        'f C:\\b.png|1280|1024',
      ],
      want: ['set C C:\\b.png', 'position 4', 'count 1'],
    },
    {
      name: 'nothing set: the placement is left alone',
      lines: ['m A|0|0|1920|1080||set', 'f C:\\a.png|1920|1080', 'f C:\\b.png|1280|1024'],
      want: ['count 0'],
    },
  ])('ApplyBest: $name', ({ lines, want }) => {
    // The whole output is compared, so an extra call, a missing one or a position sent before the
    // last monitor fails as well.
    expect(desk('apply', lines)).toEqual(want);
  });

  // RestoreEach walks the saved list, not the monitors, hence A before B in the first case. It
  // reads no rectangles, so the 1 × 1 sizes play no part. In the last case the exception leaves
  // the loop: C is never reached and no count is printed, but A keeps its new picture.
  it.each([
    {
      name: 'each still-listed monitor gets its own picture, in saved order',
      lines: ['m B|0|0|1|1|', 'm A|0|0|1|1|', 's A|C:\\a.jpg', 's B|C:\\Мой ‘b’.jpg'],
      want: ['set A C:\\a.jpg', 'set B C:\\Мой ‘b’.jpg', 'count 2'],
    },
    {
      name: 'ids compare exactly, letter case included; unlisted ones are skipped',
      lines: ['m \\\\?\\display#a|0|0|1|1|', 's \\\\?\\DISPLAY#A|C:\\a.jpg', 's gone|C:\\b.jpg'],
      want: ['count 0'],
    },
    {
      name: 'a monitor whose id cannot be read is not listed; an empty saved path is set as is',
      lines: ['m A|0|0|1|1||id', 'm B|0|0|1|1|', 's A|C:\\a.jpg', 's B|'],
      want: ['set B ', 'count 1'],
    },
    {
      name: 'a failed set ends the call',
      lines: ['m A|0|0|1|1|', 'm B|0|0|1|1||set', 'm C|0|0|1|1|', 's A|a', 's B|b', 's C|c'],
      want: ['set A a', 'error set failed B'],
    },
  ])('RestoreEach: $name', ({ lines, want }) => {
    expect(desk('restore', lines)).toEqual(want);
  });
});
