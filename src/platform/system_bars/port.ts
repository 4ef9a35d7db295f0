// The system's bars and cut-outs: the status bar's look, and the room the notch, the bars and the home
// indicator take, so that no control lies under them in portrait or landscape.

/** Where the insets go: the page's root style, read by the app's layout as --app-inset-top/right/bottom/left. */
export interface InsetTarget {
  setProperty(name: string, value: string): void;
}

export const insetSides = ['top', 'right', 'bottom', 'left'] as const;

export interface SystemBars {
  /** Styles the status bar for the app and keeps `root`'s four insets current from now on. */
  apply(root: InsetTarget): Promise<void>;
}
