// Mounts the chat relay in Vite's dev and preview servers, so the app's own origin answers /v1/chat/completions.
import type { Plugin } from 'vite';
import { createProbeHandler } from './probe.ts';
import { createRelayHandler } from './relay.ts';
import type { RelayHandler } from './relay.ts';
import { relayOptionsFromEnv, relayStartLine } from './relay_settings.ts';
import type { RelayOptions } from './relay_settings.ts';
import { readSettings } from './settings_files.ts';

/**
 * The relay's settings as the dev and preview servers read them: the environment over the .env files of
 * `envDir` (.env.local among them). npm start reads them through this too, so what it says is what runs.
 */
export function relayOptionsForMode(
  mode: string,
  envDir: string | false,
  env: Record<string, string | undefined> = process.env,
): RelayOptions {
  // The same reading as npm run serve's; OPENAI_ and RELAY_ names never reach the bundle (that needs VITE_).
  return relayOptionsFromEnv(envDir === false ? env : readSettings(envDir, mode, env).env);
}

// Lines already said in this process: npm start says the relay's line in its own summary. Kept on the
// global object because Vite loads its config (and this module with it) as a separate bundle.
const announcedKey = Symbol.for('mirelune.relay.announced');
const holder = globalThis as { [announcedKey]?: Set<string> };
const announced = (holder[announcedKey] ??= new Set<string>());

/** Prints the relay's start line unless this process has said it already. */
export function announceRelay(line: string, print: (line: string) => void): void {
  if (announced.has(line)) return;
  announced.add(line);
  print(line);
}

/** Without options the relay reads its OPENAI_ and RELAY_ settings from the environment or the .env files. */
export function relayPlugin(options?: RelayOptions): Plugin {
  let opts: RelayOptions | undefined = options;
  let handler: RelayHandler | undefined;

  function mount(use: (h: RelayHandler) => void, warn: (line: string) => void): void {
    const o = opts ?? relayOptionsFromEnv(process.env);
    handler ??= createRelayHandler({ log: warn, ...o });
    announceRelay(relayStartLine(o), warn);
    use(handler);
  }

  return {
    name: 'mirelune-relay',
    configResolved(config) {
      if (opts) return;
      opts = relayOptionsForMode(config.mode, config.envDir);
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
