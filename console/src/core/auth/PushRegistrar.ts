/** How the session and the profile screen reach push registration. */
export interface PushRegistrar {
  /** Registers this device's push token for the signed-in guard. Never fails. */
  registerDevice(): Promise<void>;
  /** Withdraws this device's push token. Never fails. */
  unregisterDevice(): Promise<void>;
  /** Push messaging is set up on this device. */
  readonly enabled: boolean;
}
