package com.tavro.kelvo.nativebridge;

/**
 * The runtime permissions Bluetooth mouse mode asks for, by Android version. Android 9–11 tie Bluetooth
 * discovery to Location, but nothing else: registering, listing paired computers and connecting work without
 * it, so a user who refuses Location still reaches a computer paired before.
 */
public final class HidPermissions {
  /** Build.VERSION_CODES.S: Bluetooth gets its own "Nearby devices" permissions. */
  static final int ANDROID_12 = 31;

  static final String BLUETOOTH = "android.permission.BLUETOOTH";
  static final String BLUETOOTH_ADMIN = "android.permission.BLUETOOTH_ADMIN";
  static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
  static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
  static final String BLUETOOTH_SCAN = "android.permission.BLUETOOTH_SCAN";
  static final String BLUETOOTH_ADVERTISE = "android.permission.BLUETOOTH_ADVERTISE";

  private HidPermissions() {}

  /** What registering, listing paired computers, connecting and sending need. */
  public static String[] forLink(int sdk) {
    if (sdk >= ANDROID_12) return new String[] {BLUETOOTH_CONNECT, BLUETOOTH_SCAN, BLUETOOTH_ADVERTISE};
    return new String[] {BLUETOOTH, BLUETOOTH_ADMIN};
  }

  /** What discovering computers nearby needs: the same, plus Location before Android 12. */
  public static String[] forDiscovery(int sdk) {
    if (sdk >= ANDROID_12) return forLink(sdk);
    return new String[] {BLUETOOTH, BLUETOOTH_ADMIN, ACCESS_FINE_LOCATION};
  }
}
