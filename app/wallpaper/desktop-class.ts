// The C# class that the scripts compile inside PowerShell to reach the desktop: the wallpaper call of user32,
// DPI awareness and the per-monitor desktop-wallpaper object. PowerShell 2.0 on Windows 7 compiles C# 3, so
// nothing newer may appear here (no optional or named arguments, no dynamic, no string interpolation).
// The desktop object's interface has no late-bound access: every call to it is made in here.
// The text enters the script as one PowerShell literal and travels inside the encoded command, whose length
// Windows limits: keep it short.

export const CS = `using System;
using System.Collections.Generic;
using System.Globalization;
using System.Runtime.InteropServices;
using System.Text;

[StructLayout(LayoutKind.Sequential)]
public struct ZelmoRect { public int Left; public int Top; public int Right; public int Bottom; }

// The first nine methods of the Windows interface, in its own order: calls go by slot.
[ComImport, Guid("B92B56A9-8B55-4E14-9A89-0199BBB6F93B"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
public interface IDesktopWallpaper {
  void SetWallpaper([MarshalAs(UnmanagedType.LPWStr)] string monitorId, [MarshalAs(UnmanagedType.LPWStr)] string path);
  [return: MarshalAs(UnmanagedType.LPWStr)] string GetWallpaper([MarshalAs(UnmanagedType.LPWStr)] string monitorId);
  [return: MarshalAs(UnmanagedType.LPWStr)] string GetMonitorDevicePathAt(uint index);
  uint GetMonitorDevicePathCount();
  ZelmoRect GetMonitorRECT([MarshalAs(UnmanagedType.LPWStr)] string monitorId);
  void SetBackgroundColor(uint color);
  uint GetBackgroundColor();
  void SetPosition(int position);
  int GetPosition();
}

public static class ZelmoWp {
  [DllImport("user32.dll", EntryPoint = "SystemParametersInfoW", CharSet = CharSet.Unicode, SetLastError = true)]
  public static extern bool SystemParametersInfo(uint action, uint param, string value, uint flags);

  [DllImport("user32.dll")]
  public static extern bool SetProcessDPIAware();

  [DllImport("user32.dll")]
  public static extern bool SetProcessDpiAwarenessContext(IntPtr context);

  // Per-monitor awareness v2 where it exists, else the older system-wide one; rectangles are read after this.
  public static void Aware() {
    try { if (SetProcessDpiAwarenessContext(new IntPtr(-4))) return; } catch (Exception) { }
    try { SetProcessDPIAware(); } catch (Exception) { }
  }

  public static IDesktopWallpaper Modern() {
    Type t = Type.GetTypeFromCLSID(new Guid("C2CF3110-460E-4fc1-B9D0-8A1C0C9CC4BD"), true);
    return (IDesktopWallpaper)Activator.CreateInstance(t);
  }

  static string B64(string s) {
    return Convert.ToBase64String(Encoding.UTF8.GetBytes(s == null ? "" : s));
  }

  static string Num(int n) { return n.ToString(CultureInfo.InvariantCulture); }

  // The monitor at one index with a usable rectangle; false for one of no size.
  static bool Screen(IDesktopWallpaper w, uint i, out string id, out int width, out int height) {
    id = w.GetMonitorDevicePathAt(i);
    ZelmoRect r = w.GetMonitorRECT(id);
    width = r.Right - r.Left;
    height = r.Bottom - r.Top;
    return width > 0 && height > 0;
  }

  public static string[] Monitors() { return Monitors(Modern()); }

  public static string[] Monitors(IDesktopWallpaper w) {
    List<string> list = new List<string>();
    uint n = w.GetMonitorDevicePathCount();
    for (uint i = 0; i < n; i++) {
      try {
        string id; int width; int height;
        if (!Screen(w, i, out id, out width, out height)) continue;
        string path;
        try { path = w.GetWallpaper(id); } catch (Exception) { path = ""; }
        list.Add(B64(id) + "|" + Num(width) + "|" + Num(height) + "|" + B64(path));
      } catch (Exception) { }
    }
    return list.ToArray();
  }

  public static int GetPosition() { return Modern().GetPosition(); }

  public static void SetPosition(int position) { Modern().SetPosition(position); }

  public static int ApplyBest(string[] files, int[] widths, int[] heights) {
    return ApplyBest(Modern(), files, widths, heights);
  }

  // Each monitor gets the picture nearest its size; on equal distance the earlier picture wins.
  public static int ApplyBest(IDesktopWallpaper w, string[] files, int[] widths, int[] heights) {
    int count = 0;
    uint n = w.GetMonitorDevicePathCount();
    for (uint i = 0; i < n; i++) {
      try {
        string id; int width; int height;
        if (!Screen(w, i, out id, out width, out height)) continue;
        int best = -1;
        long bestScore = 0;
        for (int j = 0; j < files.Length; j++) {
          long score = Math.Abs((long)widths[j] - width) + Math.Abs((long)heights[j] - height);
          if (best < 0 || score < bestScore) { best = j; bestScore = score; }
        }
        if (best < 0) continue;
        w.SetWallpaper(id, files[best]);
        count++;
      } catch (Exception) { }
    }
    if (count > 0) w.SetPosition(4);
    return count;
  }

  public static int RestoreEach(string[] ids, string[] paths) { return RestoreEach(Modern(), ids, paths); }

  // Monitors no longer listed are skipped; a failed set ends the call.
  public static int RestoreEach(IDesktopWallpaper w, string[] ids, string[] paths) {
    List<string> listed = new List<string>();
    uint n = w.GetMonitorDevicePathCount();
    for (uint i = 0; i < n; i++) {
      try { listed.Add(w.GetMonitorDevicePathAt(i)); } catch (Exception) { }
    }
    int count = 0;
    for (int k = 0; k < ids.Length; k++) {
      if (!listed.Contains(ids[k])) continue;
      w.SetWallpaper(ids[k], paths[k] == null ? "" : paths[k]);
      count++;
    }
    return count;
  }
}
`;
