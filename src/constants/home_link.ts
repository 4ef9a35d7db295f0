// The shared app bars reach the home controller through this small seam, so the kit needs no screen.

export interface HomeLink {
  /** The process-wide marker: "Home", "New Chat" or "Chat". */
  homeMode(): string;
  resetListValue(): void;
  backToChatScreen(): void;
  moveToNewChatScreen(): void;
}

let provider: (() => HomeLink | undefined) | undefined;

/** Installed by the home bindings; the provider looks the controller up when asked. */
export function linkHome(next: () => HomeLink | undefined): void {
  provider = next;
}

/** The home controller as it is registered right now, or undefined where there is none. */
export function homeLink(): HomeLink | undefined {
  return provider?.();
}
