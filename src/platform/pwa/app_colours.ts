// The app's colours where the system draws around it: the manifest, the shells' bars and launch screens.
export const appColours = { theme: '#0E1822', background: '#0E1822' } as const;
