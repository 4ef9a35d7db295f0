import type { ESLint } from 'eslint';

export interface Fence {
  readonly files: readonly string[];
  readonly ignores?: readonly string[];
  readonly only?: readonly string[];
  readonly forbid?: readonly string[];
  readonly except?: readonly string[];
  readonly packages?: readonly string[];
  readonly message: string;
}

declare const plugin: ESLint.Plugin;
export default plugin;
