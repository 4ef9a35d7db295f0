// Whether the device reaches the internet, as the start-up check asks it once per start.
export interface Connectivity {
  /** True at the first probe that succeeds; false once every probe failed or timed out. */
  hasInternetAccess(): Promise<boolean>;
}
