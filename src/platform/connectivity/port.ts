// Whether the device reaches the internet, as the start-up check asks it once per start.
export interface Connectivity {
  /** True at the first probe that succeeds; false once every probe failed or timed out. */
  hasInternetAccess(): Promise<boolean>;
}

/** What the device itself says of its network, at once and without a request. */
export interface DeviceNetwork {
  /** True when the device has no network at all; false promises nothing about the internet. */
  isOffline(): boolean;
}
