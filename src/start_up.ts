// The start-up order: each step awaited before the next; a failing step leaves the root uninstalled.

export interface StartUpSteps {
  uiReady(): Promise<void>;
  initializeCloud(): Promise<void>;
  initializeFlagStore(): Promise<void>;
  installRoot(): void;
}

export async function runStartUp(steps: StartUpSteps): Promise<void> {
  await steps.uiReady();
  await steps.initializeCloud();
  await steps.initializeFlagStore();
  steps.installRoot();
}
