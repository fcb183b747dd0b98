import type { Unsubscribe } from '@/lib/broadcaster';

/** An argument of a method call: a map of integers, booleans and texts, a plain text, or nothing. */
export type MethodArgs = { [key: string]: number | boolean | string } | string | null;

/** A call from the native side; a handler that throws (or rejects) fails the call back to native. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<void> | void;

/** A named two-way channel to native code. */
export interface MethodChannelLike {
  readonly name: string;
  /** Calls a native method; resolves with its result, rejects with its error. */
  invokeMethod(method: string, args?: MethodArgs): Promise<unknown>;
  /** Receives the native side's calls on this channel (one handler; a new one replaces it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * The carrier under every channel: the local native module on the phone, a fake in tests.
 * Native-to-app calls carry a request id that the app answers with `reply`.
 */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: MethodArgs): Promise<unknown>;
  /** Subscribes to native-to-app calls; returns the unsubscribe. */
  onCall(listener: (call: NativeCall) => void): Unsubscribe;
  reply(requestId: number, error: string | null): void;
}

export type NativeCall = { channel: string; method: string; args: unknown; requestId: number };
