import type { ChannelTransport, MethodArgs } from '@/platform/method-channel/types';
import { GESTURES_CHANNEL } from '@/widgets/trackpad/gesture-exclusion';

import type { RecordedCall } from './fake-hid-native';

const KEYS = ['height', 'leftWidth', 'leftX', 'rightWidth', 'rightX', 'top'];
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * The native side of "com.tavro/gestures" as the app sees it (GestureExclusionChannel.kt): records
 * every call and checks it against what the native side reads. "setExclusion" takes whole logical
 * pixels in the window: `top` and `height` (1 to 200, the system's allowance per edge) for both
 * strips, and each strip's `…X` and `…Width` (more than 0); "clearExclusion" takes nothing.
 */
export class FakeGesturesNative implements ChannelTransport {
  readonly calls: RecordedCall[] = [];
  readonly violations: string[] = [];

  invoke(channel: string, method: string, args: MethodArgs): Promise<unknown> {
    if (channel !== GESTURES_CHANNEL) return this._breach(`unknown channel ${channel}`);
    this.calls.push({ method, args });
    const problem = this._check(method, args);
    return problem ? this._breach(`${method} ${problem}: ${JSON.stringify(args)}`) : Promise.resolve(null);
  }

  onCall(): () => void {
    return () => undefined;
  }

  reply(): void {
    this.violations.push('no call of this channel is ever answered');
  }

  private _check(method: string, args: MethodArgs): string | null {
    if (method === 'clearExclusion') return args === null ? null : 'takes no argument';
    if (method !== 'setExclusion') return 'is not a method of the channel';
    if (typeof args !== 'object' || args === null) return 'expects a map';
    if (Object.keys(args).sort().join(',') !== KEYS.join(',')) return `expects the keys ${KEYS.join(', ')}`;
    const { top, height, leftX, leftWidth, rightX, rightWidth } = args;
    if (![top, height, leftX, leftWidth, rightX, rightWidth].every(isInt)) return 'takes whole numbers';
    if ((height as number) < 1 || (height as number) > 200) return '"height" must be 1 to 200';
    if ((leftWidth as number) < 1 || (rightWidth as number) < 1) return 'strips must be wider than 0';
    return null;
  }

  private _breach(text: string): Promise<never> {
    this.violations.push(text);
    return Promise.reject(new Error(text));
  }
}
