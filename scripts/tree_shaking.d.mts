/*
 * Gives TypeScript importers the type of the plain JavaScript bundler options.
 */
import type { BuildOptions } from 'vite';

export declare const toolkitTreeShaking: NonNullable<BuildOptions['rolldownOptions']>;
