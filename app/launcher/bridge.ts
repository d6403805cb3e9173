// The launcher reads the bridge through the kit's getter, at the moment of each use.
export { getDesktopBridge } from './kit/env';

/** A plain record: what a bridge answer must be to count as an answer at all. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
