import { type EventSubscription, requireOptionalNativeModule } from 'expo-modules-core';

/** A call from native code to the app on a named channel; the app answers it with `replyToCall`. */
export type NativeChannelCall = {
  channel: string;
  method: string;
  /** The argument, JSON-encoded ("null" when there is none). */
  argsJson: string;
  requestId: number;
};

/** The JavaScript face of the app's local native module. */
export interface KelvoNativeModule {
  /** Runs a method on a channel's native handler; `argsJson` is the JSON of the argument. Resolves with its JSON result. */
  invokeChannel(channel: string, method: string, argsJson: string): Promise<string>;
  /** Answers a native-to-app call: `error` null for success, otherwise the failure's message. */
  replyToCall(requestId: number, error: string | null): void;
  addListener(event: 'onChannelCall', listener: (call: NativeChannelCall) => void): EventSubscription;
  /** Wi-Fi locks; each acquire returns a token for its release. */
  acquireMulticastLock(): number;
  acquireLowLatencyLock(): number;
  releaseLock(token: number): void;
}

/** The module, or null where the app runs without it (the browser preview, Jest, a build without it). */
export const KelvoNative: KelvoNativeModule | null =
  requireOptionalNativeModule<KelvoNativeModule>('KelvoNative');
