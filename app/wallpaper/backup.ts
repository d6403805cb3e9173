// A copy of the picture Windows shows now, taken before ours replaces it: when the user's own picture file
// is gone later, or the registry only names Windows' working copy, this copy is what is given back.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Windows' working copies of the current wallpaper, in the order they are tried. */
export const WORKING_COPIES = ['TranscodedWallpaper', 'TranscodedWallpaper.jpg'] as const;
export const BACKUP_FILE = 'previous.jpg';

/** Copies the first working copy found in `themes` to `folder` (over an older copy); its path, or null. */
export function backupPicture(themes: string, folder: string): string | null {
  for (const name of WORKING_COPIES) {
    const from = join(themes, name);
    try {
      if (!existsSync(from)) continue;
      mkdirSync(folder, { recursive: true });
      const to = join(folder, BACKUP_FILE);
      copyFileSync(from, to);
      return to;
    } catch {
      // the next name may still give a copy
    }
  }
  return null;
}
