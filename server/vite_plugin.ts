import type { Plugin } from 'vite';

// Placeholder until the relay lands: mounts nothing.
export function relayPlugin(): Plugin {
  return { name: 'mirelune-relay' };
}
