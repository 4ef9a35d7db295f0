// The shared app bars reach the home controller through this small seam, so the kit needs no screen.

export interface HomeLink {
  /** The marker: "Home", "New Chat" or "Chat". */
  homeMode(): string;
  resetListValue(): void;
  backToChatScreen(): void;
  moveToNewChatScreen(): void;
}

/** One per root, held by its services: the home bindings install the lookup, the app bars ask it. */
export class HomeLinkSlot {
  private provider: (() => HomeLink | undefined) | undefined;

  /** Installed by the home bindings; the provider looks the controller up when asked. */
  link(next: () => HomeLink | undefined): void {
    this.provider = next;
  }

  /** The home controller as it is registered right now, or undefined where there is none. */
  current(): HomeLink | undefined {
    return this.provider?.();
  }
}
