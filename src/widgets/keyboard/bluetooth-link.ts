import { KeyPressEvent, type RemoteEvent, TVKeyEvent, TVTypeEvent, TypeTextEvent } from '@/models/event';
import { type HidStroke, keyStroke, textToStrokes } from '@/models/hid-usages';
import type { BluetoothHidService } from '@/services/bluetooth-hid-service';

import type { TcpLink } from './tcp-link';

/** The part of the Bluetooth bridge that types. */
export type HidKeys = Pick<BluetoothHidService, 'state' | 'keyPress' | 'consumerPress'>;

export type BluetoothLinkOptions = {
  hid: HidKeys;
  /** Where everything goes while the bridge is not connected (the Wi-Fi link, which then drops it). */
  fallback: TcpLink;
  /** The platform text: chooses Command or Ctrl for the editing shortcuts. */
  platform: string;
  /** Told how many characters of one text the US layout could not type. */
  onUntypeable(count: number): void;
};

/**
 * A link for the keyboard toolbar and the TV remote that turns their messages into key presses of
 * the phone's Bluetooth keyboard: typed text through the US layout, key names as keys, chords or
 * media controls. Only while the bridge is connected; otherwise it hands them to the fallback, as
 * the trackpad falls back to the Wi-Fi link. Presses are not awaited: the native side keeps them in
 * order, and a failure (the computer gone meanwhile) is not shown.
 */
export function bluetoothLink({ hid, fallback, platform, onUntypeable }: BluetoothLinkOptions): TcpLink {
  const press = (stroke: HidStroke) =>
    void (stroke.kind === 'key'
      ? hid.keyPress(stroke.usage, stroke.modifiers)
      : hid.consumerPress(stroke.usage));

  return {
    sendTcp(event: RemoteEvent) {
      if (hid.state !== 'connected') return fallback.sendTcp(event);
      if (event instanceof TypeTextEvent || event instanceof TVTypeEvent) {
        const { strokes, skipped } = textToStrokes(event.text);
        strokes.forEach(press);
        if (skipped > 0) onUntypeable(skipped);
      } else if (event instanceof KeyPressEvent || event instanceof TVKeyEvent) {
        const stroke = keyStroke(event.key, platform);
        if (stroke) press(stroke);
      } else {
        fallback.sendTcp(event);
      }
    },
  };
}
