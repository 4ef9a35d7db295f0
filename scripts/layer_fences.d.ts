/*
 * Gives TypeScript importers the types of layer_fences.js, where each fence also carries a name.
 */
import type { Fence } from './eslint_fences.js';

export const layerFences: readonly (Fence & { readonly name: string })[];
export const screenCode: { readonly files: string[]; readonly ignores: string[] };
export const domGlobals: readonly string[];
export const domMessage: string;
