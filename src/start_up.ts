// The start-up order: each step awaited before the next; a failing step leaves the root uninstalled. The
// root is installed with what the steps gave, so nothing of a start outlives it in a module.

export interface StartUpSteps<Cloud, Flags> {
  uiReady(): Promise<void>;
  initializeCloud(): Promise<Cloud>;
  initializeFlagStore(): Promise<Flags>;
  installRoot(cloud: Cloud, flags: Flags): void;
}

export async function runStartUp<Cloud, Flags>(steps: StartUpSteps<Cloud, Flags>): Promise<void> {
  await steps.uiReady();
  const cloud = await steps.initializeCloud();
  const flags = await steps.initializeFlagStore();
  steps.installRoot(cloud, flags);
}
