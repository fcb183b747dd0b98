package com.tavro.kelvo.nativebridge;

/**
 * The phone's HID mouse: its report descriptor and its input reports.
 *
 * <p>Each report is four bytes, the boot mouse layout plus a wheel: buttons (bit 0 left, bit 1 right, bit 2
 * middle), then X, Y and wheel as signed 8-bit relative values. The button state lives here so that a move while
 * the left button is held keeps it held. Plain Java with no Android types, so it is tested off the phone. Not
 * thread-safe: one instance belongs to the Bluetooth thread.
 */
public final class MouseReports {
  /** Report ID 2 is the mouse ID that Android's HID-device stack still accepts when a host picks boot protocol. */
  public static final byte REPORT_ID = 2;

  public static final int REPORT_LENGTH = 4;

  private static final byte[] DESCRIPTOR = {
    0x05, 0x01, // Usage Page (Generic Desktop)
    0x09, 0x02, // Usage (Mouse)
    (byte) 0xA1, 0x01, // Collection (Application)
    (byte) 0x85, REPORT_ID, //   Report ID
    0x09, 0x01, //   Usage (Pointer)
    (byte) 0xA1, 0x00, //   Collection (Physical)
    0x05, 0x09, //     Usage Page (Button)
    0x19, 0x01, //     Usage Minimum (1)
    0x29, 0x03, //     Usage Maximum (3)
    0x15, 0x00, //     Logical Minimum (0)
    0x25, 0x01, //     Logical Maximum (1)
    (byte) 0x95, 0x03, //     Report Count (3)
    0x75, 0x01, //     Report Size (1)
    (byte) 0x81, 0x02, //     Input (Data, Variable, Absolute)
    (byte) 0x95, 0x01, //     Report Count (1)
    0x75, 0x05, //     Report Size (5)
    (byte) 0x81, 0x03, //     Input (Constant): pads the buttons to a byte
    0x05, 0x01, //     Usage Page (Generic Desktop)
    0x09, 0x30, //     Usage (X)
    0x09, 0x31, //     Usage (Y)
    0x09, 0x38, //     Usage (Wheel)
    0x15, (byte) 0x81, //     Logical Minimum (-127)
    0x25, 0x7F, //     Logical Maximum (127)
    0x75, 0x08, //     Report Size (8)
    (byte) 0x95, 0x03, //     Report Count (3)
    (byte) 0x81, 0x06, //     Input (Data, Variable, Relative)
    (byte) 0xC0, //   End Collection
    (byte) 0xC0, // End Collection
  };

  private int buttons;

  /** The report descriptor for the SDP record (a fresh copy). */
  public static byte[] descriptor() {
    return DESCRIPTOR.clone();
  }

  /** Limits a relative value to what one report carries. */
  public static int clamp(long value) {
    return (int) Math.max(-127, Math.min(127, value));
  }

  /**
   * The bit of a button number: 1 left, 2 right, 3 middle.
   *
   * @throws IllegalArgumentException for any other number
   */
  public static int buttonBit(int button) {
    if (button < 1 || button > 3) {
      throw new IllegalArgumentException("Mouse button " + button + " does not exist; use 1 (left), 2 (right) or 3 (middle).");
    }
    return 1 << (button - 1);
  }

  /** Presses or releases a button and returns the report that says so. */
  public byte[] button(int button, boolean down) {
    int bit = buttonBit(button);
    buttons = down ? buttons | bit : buttons & ~bit;
    return report(0, 0, 0);
  }

  /** A pointer move (positive dx right, positive dy down), or null when there is nothing to move. */
  public byte[] move(long dx, long dy) {
    int x = clamp(dx);
    int y = clamp(dy);
    return x == 0 && y == 0 ? null : report(x, y, 0);
  }

  /** A wheel turn, positive away from the user (scrolls up), or null for zero. */
  public byte[] scroll(long delta) {
    int wheel = clamp(delta);
    return wheel == 0 ? null : report(0, 0, wheel);
  }

  /** The report for a host that asks for the current state: held buttons, no motion. */
  public byte[] idle() {
    return report(0, 0, 0);
  }

  /** Forgets held buttons, for a new connection. */
  public void releaseAll() {
    buttons = 0;
  }

  private byte[] report(int x, int y, int wheel) {
    return new byte[] {(byte) buttons, (byte) x, (byte) y, (byte) wheel};
  }
}
