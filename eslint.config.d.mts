/*
 * Types the ESLint configuration and its layer lists for TypeScript importers.
 */
import type { Linter } from 'eslint';

export const LAYERS: string[][];
export const TYPE_AWARE_RULES: string[];
declare const config: Linter.Config[];
export default config;
