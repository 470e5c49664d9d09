/*
 * Types for the plain JavaScript build script, so TypeScript callers can check, run or reuse its
 * bundling.
 */
import type { BuildOptions, Plugin } from 'esbuild';

export const projectRoot: string;
export const runtimeOut: string;
export const ENTRIES: Record<string, string>;
export const BUILD_SOURCES: string[];
export const LAZY_PACKAGES: string[];
export const EXTERNAL_PACKAGES: string[];
export const lazyPackagesPlugin: Plugin;
export function bundleOptions(entryPoints: Record<string, string>, outdir: string): BuildOptions;
/**
 * Also true when the stamp is unreadable or names another Node version.
 */
export function runtimeNeedsBuild(): boolean;
/**
 * Rejects if bundling fails, leaving the previous build in place.
 */
export function buildRuntime(out?: string): Promise<void>;
