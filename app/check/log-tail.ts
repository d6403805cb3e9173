// The end of the shell's log for a support report, counted in characters (code points), never in bytes.
import { LOG_TAIL_MAX, type LogTail } from './contract';

/** Index in `text` where its last `max` characters begin, or -1 when it has no more than `max`. */
function startOfLast(text: string, max: number): number {
  let count = 0;
  for (let i = text.length; i > 0;) {
    const low = text.charCodeAt(i - 1);
    const pair = i > 1 && low >= 0xdc00 && low <= 0xdfff && (text.charCodeAt(i - 2) & 0xfc00) === 0xd800;
    const step = pair ? 2 : 1;
    if (count === max) return i;
    count++;
    i -= step;
  }
  return -1;
}

/** Whether `text` holds fewer than `max` characters. */
const shorterThan = (text: string, max: number): boolean =>
  max > 0 && (text.length < max || startOfLast(text, max - 1) < 0);

/**
 * The log file's text, the rotated file (".1") before it when the log is shorter than `max`, cut to its last
 * `max` characters less the partial first line. An unreadable file counts as empty; it never fails.
 */
export const logTail: LogTail = (read, path, max = LOG_TAIL_MAX) => {
  const text = (file: string) => {
    try {
      const t = read(file);
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  };
  let tail = text(path);
  if (shorterThan(tail, max)) tail = text(path + '.1') + tail;
  const start = startOfLast(tail, max);
  if (start < 0) return tail;
  tail = tail.slice(start);
  // The cut almost always falls inside a line: start at the next whole one.
  const nl = tail.indexOf('\n');
  return nl < 0 ? tail : tail.slice(nl + 1);
};
