/*
 * Types the plugin module for TypeScript importers; the optional parameters are those with
 * defaults there.
 */
import type { Plugin } from 'vite';

export const iconWeights: readonly string[];
export function keepIconWeights(code: string, weights?: readonly string[], id?: string): string;
export function iconWeightsPlugin(weights?: readonly string[]): Plugin;
export function kitIndexPlugin(): Plugin;
export function launcherBuildPlugins(): Plugin[];
