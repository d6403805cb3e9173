/**
 * Types the packaging module for TypeScript callers: configFor looks up an Edition by name and
 * builds the installer configuration from it, with afterPack as its hook.
 */
export interface Edition {
  electron: string;
  channel: string;
  artifactName: string;
  output: string;
}
export const PRODUCT_NAME: string;
export const APP_ID: string;
export const PUBLISHER_NAME: string;
export const FEED_URL: string;
export const HELPER_EXE: string;
export const HELPER_DIR: string;
export const HELPER_DIR_VAR: string;
export const UNSIGNED_VAR: string;
/**
 * One of these being non-empty counts as signed.
 */
export const CERT_VARS: string[];
export const ICON: string;
export const EDITIONS: { modern: Edition; win7: Edition };
export function afterPack(context: { appOutDir: string }): void;
/**
 * Without options, root is the folder above packaging/ and env is process.env.
 */
export function configFor(
  edition: string,
  options?: { root?: string; env?: Record<string, string | undefined> },
): Record<string, any>;
