import { messageOf } from '@/lib/message-of';

import type { ChannelTransport, MethodArgs, MethodCallHandler, MethodChannelLike, NativeCall } from './types';

/**
 * A named channel over a transport. Calls from the native side reach the handler; a handler that
 * throws or rejects fails that call back to the native side with its message, success answers null.
 */
export class MethodChannel implements MethodChannelLike {
  private _handler: MethodCallHandler | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    readonly name: string,
    private readonly _transport: ChannelTransport,
  ) {}

  invokeMethod(method: string, args: MethodArgs = null): Promise<unknown> {
    try {
      return this._transport.invoke(this.name, method, args);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
    if (handler && !this._unsubscribe) {
      this._unsubscribe = this._transport.onCall((call) => this._onCall(call));
    } else if (!handler && this._unsubscribe) {
      this._unsubscribe();
      this._unsubscribe = null;
    }
  }

  private _onCall(call: NativeCall): void {
    const handler = this._handler;
    if (call.channel !== this.name || !handler) return;
    const answer = (error: string | null) => {
      try {
        this._transport.reply(call.requestId, error);
      } catch {
        // The native side is gone; nobody is left to tell.
      }
    };
    try {
      const result = handler(call.method, call.args);
      if (result && typeof result.then === 'function') {
        result.then(
          () => answer(null),
          (error: unknown) => answer(messageOf(error)),
        );
      } else {
        answer(null);
      }
    } catch (error) {
      answer(messageOf(error));
    }
  }
}
