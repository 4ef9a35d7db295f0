import { configDefaults, defineConfig } from 'vitest/config';

/**
 * The test files that use the shared Firestore emulator (they read its host from
 * MIRELUNE_FIRESTORE_EMULATOR_HOST). Only a run that includes one of them starts it, so every other
 * test file starts at once; a new file that reads the host goes here.
 */
export const emulatorTestFiles = [
  'scripts/catalogue.test.ts',
  'src/database/catalogue_consistency.test.ts',
  'src/database/catalogue_kept_by_hand.test.ts',
  'src/database/catalogue_refresh_when_changed.test.ts',
  'src/home_chat/sub_view/request_character/request_character_controller.test.ts',
  'src/platform/cloud/cloud_store.test.ts',
  'src/platform/cloud/firestore_rules.test.ts',
  'src/platform/cloud/slow_link.test.ts',
  'src/splash/splash_controller.test.ts',
];

const testFiles = [
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
  'server/**/*.test.ts',
  'scripts/**/*.test.ts',
  'bench/**/*.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: testFiles,
          exclude: [...configDefaults.exclude, ...emulatorTestFiles],
          setupFiles: ['scripts/vitest_temporary_folders.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'emulator',
          include: emulatorTestFiles,
          globalSetup: ['scripts/vitest_global_setup.ts'],
          setupFiles: ['scripts/vitest_quiet_cloud.ts', 'scripts/vitest_temporary_folders.ts'],
        },
      },
    ],
  },
});
