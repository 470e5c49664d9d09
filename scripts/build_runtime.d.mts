import type { Plugin } from 'esbuild';

export const projectRoot: string;
export const runtimeOut: string;
export const ENTRIES: Record<string, string>;
export const BUILD_SOURCES: string[];
export const LAZY_PACKAGES: string[];
export const EXTERNAL_PACKAGES: string[];
export const lazyPackagesPlugin: Plugin;
export function runtimeNeedsBuild(): boolean;
export function buildRuntime(out?: string): Promise<void>;
