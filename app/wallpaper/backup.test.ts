/*
 * Runs `backupPicture` against real temporary folders, so the file system itself produces the
 * copies and the failures. Each test calls `setup` first, which lays out a themes folder with the
 * named files and leaves its root in the shared `root`. `afterEach` deletes that root, so a second
 * `setup` call in one test would leave the first folder behind.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupPicture } from './backup';

let root = '';
/**
 * The `folder` path is returned but not created, so a test that gets a copy without making it also
 * shows that `backupPicture` creates it.
 */
const setup = (files: Record<string, string>) => {
  root = mkdtempSync(join(tmpdir(), 'wp-backup-'));
  const themes = join(root, 'Microsoft', 'Windows', 'Themes');
  mkdirSync(themes, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(themes, name), text);
  return { themes, folder: join(root, 'ZELMO', 'wallpaper-previous') };
};
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('backupPicture', () => {
  it.each([
    [
      'both working copies: the first name wins',
      { TranscodedWallpaper: 'a', 'TranscodedWallpaper.jpg': 'b' },
      'a',
    ],
    ['only the .jpg one', { 'TranscodedWallpaper.jpg': 'b' }, 'b'],
  ])('%s', (_, files, copied) => {
    const { themes, folder } = setup(files);
    const path = backupPicture(themes, folder);
    expect(path).toBe(join(folder, 'previous.jpg'));
    expect(readFileSync(path!, 'utf8')).toBe(copied);
  });

  it('replaces an older copy', () => {
    const { themes, folder } = setup({ TranscodedWallpaper: 'new' });
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'previous.jpg'), 'old');
    backupPicture(themes, folder);
    expect(readFileSync(join(folder, 'previous.jpg'), 'utf8')).toBe('new');
  });

  it('answers null without a working copy', () => {
    const { themes, folder } = setup({});
    expect(backupPicture(themes, folder)).toBeNull();
  });

  // The directory passes `existsSync`, then `copyFileSync` throws on it; the catch inside the loop
  // lets the .jpg name be tried.
  it('moves on to the next name when a copy fails', () => {
    const { themes, folder } = setup({ 'TranscodedWallpaper.jpg': 'b' });
    // A folder of that name exists but cannot be copied as a file.
    mkdirSync(join(themes, 'TranscodedWallpaper'));
    expect(backupPicture(themes, folder)).toBe(join(folder, 'previous.jpg'));
    expect(readFileSync(join(folder, 'previous.jpg'), 'utf8')).toBe('b');
  });

  it('answers null when the copy cannot be written', () => {
    const { themes } = setup({ TranscodedWallpaper: 'a' });
    // A plain file cannot have a folder beneath it, so `mkdirSync` throws before anything is
    // copied.
    const blocker = join(root, 'blocker');
    writeFileSync(blocker, '');
    chmodSync(blocker, 0o444);
    expect(backupPicture(themes, join(blocker, 'wallpaper-previous'))).toBeNull();
  });
});
