import { type RefObject, useEffect, useMemo, useState } from 'react';
import type { View } from 'react-native';

import type { BluetoothHidService } from '@/services/bluetooth-hid-service';
import { bluetoothLink } from '@/widgets/keyboard/bluetooth-link';
import type { TcpLink } from '@/widgets/keyboard/tcp-link';
import { useSnackClearOf } from '@/widgets/ui/snack';

export const UNTYPEABLE_TEXT = "Some characters can't be typed over Bluetooth";

/** Says once, with whatever snack the screen offers when it happens, that characters were skipped. */
class UntypeableNotice {
  private _show: (text: string) => void = () => undefined;
  private _told = false;

  showWith(show: (text: string) => void): void {
    this._show = show;
  }

  tell(): void {
    if (this._told) return;
    this._told = true;
    this._show(UNTYPEABLE_TEXT);
  }
}

/**
 * The link the keyboard toolbar and the TV remote send through: the Wi-Fi connection, or over
 * Bluetooth the phone's HID keyboard, which says once per screen, clear of `controls`, that it
 * skipped what the US layout cannot type.
 */
export function useKeyLink(
  connection: TcpLink,
  btService: BluetoothHidService | null,
  platform: string,
  controls: RefObject<View | null>,
): TcpLink {
  const showSnack = useSnackClearOf(controls);
  const [notice] = useState(() => new UntypeableNotice());
  useEffect(() => {
    notice.showWith(showSnack);
  });

  return useMemo(
    () =>
      btService
        ? bluetoothLink({ hid: btService, fallback: connection, platform, onUntypeable: () => notice.tell() })
        : connection,
    [connection, btService, platform, notice],
  );
}
