package com.tavro.kelvo.nativebridge;

/** Which devices a scan lists: anything that could be a HID host, not other peripherals. */
public final class BluetoothHosts {
  // Major classes from the Bluetooth assigned numbers (android.bluetooth.BluetoothClass.Device.Major).
  static final int PERIPHERAL = 0x0500;
  static final int IMAGING = 0x0600;
  static final int WEARABLE = 0x0700;
  static final int TOY = 0x0800;
  static final int HEALTH = 0x0900;

  private BluetoothHosts() {}

  /**
   * False for mice, keyboards, printers, watches, toys and health devices; true for computers, TVs, phones,
   * tablets and anything unclassified, since some hosts report no useful class.
   */
  public static boolean mayBeHost(int majorDeviceClass) {
    switch (majorDeviceClass) {
      case PERIPHERAL:
      case IMAGING:
      case WEARABLE:
      case TOY:
      case HEALTH:
        return false;
      default:
        return true;
    }
  }
}
