// The one reading of the settings that every command makes (npm start, npm run serve, the tools): the .env
// files of the project folder in Vite's order (.env, .env.local, .env.MODE, .env.MODE.local; later ones
// win), and the environment over all of them. No Vite here: the production server runs without it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Settings = Record<string, string | undefined>;

export interface SettingsReading {
  env: Settings;
  /** The files that were there and were read, in reading order. */
  files: string[];
}

// KEY=value, `export KEY=value`, quoted values ('…', "…" with \n, `…`), comments after an unquoted value.
const line =
  /^\s*(?:export\s+)?([\w.-]+)\s*=\s*('(?:[^'])*'|"(?:\\"|[^"])*"|`(?:[^`])*`|[^#\r\n]*)\s*(?:#.*)?$/;

/** The settings a .env file holds, read the way Vite's dotenv reads them (no $VAR expansion). */
export function parseSettingsFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const m = line.exec(raw);
    if (!m?.[1]) continue;
    let value = (m[2] ?? '').trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'" || quote === '`') && value.endsWith(quote) && value.length >= 2) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\n/g, '\n').replace(/\\r/g, '\r').replace(/\\"/g, '"');
    }
    out[m[1]] = value;
  }
  return out;
}

export function settingsFileNames(mode: string): string[] {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`];
}

/** The environment over the .env files of `dir` for `mode`. */
export function readSettings(
  dir: string,
  mode: string,
  environment: Settings = process.env,
): SettingsReading {
  const fromFiles: Record<string, string> = {};
  const files: string[] = [];
  for (const name of settingsFileNames(mode)) {
    const path = join(dir, name);
    if (!existsSync(path)) continue;
    Object.assign(fromFiles, parseSettingsFile(readFileSync(path, 'utf8')));
    files.push(name);
  }
  const env: Settings = { ...fromFiles };
  for (const [k, v] of Object.entries(environment)) if (v !== undefined) env[k] = v;
  return { env, files };
}

/** The start line's note on where the settings came from. */
export function settingsLine(files: readonly string[]): string {
  return files.length > 0
    ? `Settings: the environment over ${files.join(', ')}`
    : 'Settings: the environment only (no .env file in the project folder)';
}
