// What npm start says once everything runs: what it started and where, and what the relay will do with the
// settings it actually reads (the environment and the .env files, .env.local included).
import { relayStartLine } from '../server/relay_settings.ts';
import type { RelayOptions } from '../server/relay_settings.ts';

export interface LocalRun {
  emulatorHost: string;
  projectId: string;
  categories: number;
  characters: number;
  appUrl: string;
}

export function localRunSummary(run: LocalRun, relay: RelayOptions): string[] {
  return [
    '',
    `Firestore emulator  http://${run.emulatorHost}  (project ${run.projectId}, security rules on)`,
    `Demo catalogue      ${run.categories} categories, ${run.characters} characters from catalogue/demo/catalogue.json`,
    `App with relay      ${run.appUrl}`,
    '',
    relayStartLine(relay),
    'Ctrl-C stops everything.',
    '',
  ];
}
