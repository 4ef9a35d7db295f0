// Mounts the chat relay in Vite's dev and preview servers, so the app's own origin answers /v1/chat/completions.
import { loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { createProbeHandler } from './probe.ts';
import { createRelayHandler, relayOptionsFromEnv, relayStartLine } from './relay.ts';
import type { RelayHandler, RelayOptions } from './relay.ts';

/** Without options the relay reads its OPENAI_ and RELAY_ settings from the environment or the .env files. */
export function relayPlugin(options?: RelayOptions): Plugin {
  let opts: RelayOptions | undefined = options;
  let handler: RelayHandler | undefined;

  function mount(use: (h: RelayHandler) => void, warn: (line: string) => void): void {
    const o = opts ?? relayOptionsFromEnv(process.env);
    handler ??= createRelayHandler({ log: warn, ...o });
    warn(relayStartLine(o));
    use(handler);
  }

  return {
    name: 'mirelune-relay',
    configResolved(config) {
      if (opts) return;
      // Server-side names only: these prefixes are never exposed to the bundle (that would need VITE_).
      const fromFiles = loadEnv(config.mode, config.envDir, ['OPENAI_', 'RELAY_']);
      opts = relayOptionsFromEnv({ ...fromFiles, ...process.env });
    },
    configureServer(server) {
      server.middlewares.use(createProbeHandler());
      mount(
        (h) => server.middlewares.use(h),
        (line) => server.config.logger.info(line),
      );
    },
    configurePreviewServer(server) {
      server.middlewares.use(createProbeHandler());
      mount(
        (h) => server.middlewares.use(h),
        (line) => server.config.logger.info(line),
      );
    },
  };
}
