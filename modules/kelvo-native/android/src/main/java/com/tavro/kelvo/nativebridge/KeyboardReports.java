package com.tavro.kelvo.nativebridge;

/**
 * The phone's HID keyboard and media keys: their report descriptors and the reports of one key press.
 *
 * <p>The keyboard report is the boot keyboard layout, so that a computer's firmware, its login screen and a TV box
 * read it without a driver: a modifier byte (bit 0 left Ctrl, 1 left Shift, 2 left Alt, 3 left GUI, 4..7 the right
 * ones), a reserved byte and six key usages from the Keyboard/Keypad page. The consumer report carries one 16-bit
 * usage of the Consumer page (volume, media, AC Home, AC Back, ...). A press is its key-down report followed by
 * the all-keys-up report, so no key can stay down on the computer between presses. Plain Java with no Android
 * types, so it is tested off the phone.
 */
public final class KeyboardReports {
  /** Report ID 1 is the keyboard ID that Android's HID-device stack maps to the boot keyboard. */
  public static final byte KEYBOARD_ID = 1;

  /** After the mouse's 2. */
  public static final byte CONSUMER_ID = 3;

  public static final int KEYBOARD_LENGTH = 8;
  public static final int CONSUMER_LENGTH = 2;

  /** The last usage of the boot keyboard's key array (Keyboard Application, the menu key). */
  public static final int MAX_KEY_USAGE = 0x65;

  /** The last consumer usage the report's array declares (AC Back is 0x224, AC Search 0x221). */
  public static final int MAX_CONSUMER_USAGE = 0x3FF;

  private static final byte[] KEYBOARD_DESCRIPTOR = {
    0x05, 0x01, // Usage Page (Generic Desktop)
    0x09, 0x06, // Usage (Keyboard)
    (byte) 0xA1, 0x01, // Collection (Application)
    (byte) 0x85, KEYBOARD_ID, //   Report ID
    0x05, 0x07, //   Usage Page (Keyboard/Keypad)
    0x19, (byte) 0xE0, //   Usage Minimum (Left Control)
    0x29, (byte) 0xE7, //   Usage Maximum (Right GUI)
    0x15, 0x00, //   Logical Minimum (0)
    0x25, 0x01, //   Logical Maximum (1)
    0x75, 0x01, //   Report Size (1)
    (byte) 0x95, 0x08, //   Report Count (8)
    (byte) 0x81, 0x02, //   Input (Data, Variable, Absolute): the modifier byte
    (byte) 0x95, 0x01, //   Report Count (1)
    0x75, 0x08, //   Report Size (8)
    (byte) 0x81, 0x01, //   Input (Constant): the reserved byte
    (byte) 0x95, 0x05, //   Report Count (5)
    0x75, 0x01, //   Report Size (1)
    0x05, 0x08, //   Usage Page (LEDs)
    0x19, 0x01, //   Usage Minimum (Num Lock)
    0x29, 0x05, //   Usage Maximum (Kana)
    (byte) 0x91, 0x02, //   Output (Data, Variable, Absolute): the lights a computer may set
    (byte) 0x95, 0x01, //   Report Count (1)
    0x75, 0x03, //   Report Size (3)
    (byte) 0x91, 0x01, //   Output (Constant): pads the lights to a byte
    (byte) 0x95, 0x06, //   Report Count (6)
    0x75, 0x08, //   Report Size (8)
    0x15, 0x00, //   Logical Minimum (0)
    0x25, MAX_KEY_USAGE, //   Logical Maximum (101)
    0x05, 0x07, //   Usage Page (Keyboard/Keypad)
    0x19, 0x00, //   Usage Minimum (0)
    0x29, MAX_KEY_USAGE, //   Usage Maximum (101)
    (byte) 0x81, 0x00, //   Input (Data, Array, Absolute): the six keys
    (byte) 0xC0, // End Collection
  };

  private static final byte[] CONSUMER_DESCRIPTOR = {
    0x05, 0x0C, // Usage Page (Consumer)
    0x09, 0x01, // Usage (Consumer Control)
    (byte) 0xA1, 0x01, // Collection (Application)
    (byte) 0x85, CONSUMER_ID, //   Report ID
    0x15, 0x00, //   Logical Minimum (0)
    0x26, (byte) 0xFF, 0x03, //   Logical Maximum (1023)
    0x19, 0x00, //   Usage Minimum (0)
    0x2A, (byte) 0xFF, 0x03, //   Usage Maximum (1023)
    0x75, 0x10, //   Report Size (16)
    (byte) 0x95, 0x01, //   Report Count (1)
    (byte) 0x81, 0x00, //   Input (Data, Array, Absolute): one usage, 0 for none
    (byte) 0xC0, // End Collection
  };

  private KeyboardReports() {}

  /** The keyboard collection of the report descriptor (a fresh copy). */
  public static byte[] keyboardDescriptor() {
    return KEYBOARD_DESCRIPTOR.clone();
  }

  /** The consumer-control collection of the report descriptor (a fresh copy). */
  public static byte[] consumerDescriptor() {
    return CONSUMER_DESCRIPTOR.clone();
  }

  /**
   * One key press: the key (with the modifier bits held) down, then every key up. A usage of 0 presses the
   * modifiers alone.
   *
   * @throws IllegalArgumentException for a usage beyond the key array, modifiers beyond one byte, or nothing
   *     to press
   */
  public static HidReport[] keyPress(int usage, int modifiers) {
    if (usage < 0 || usage > MAX_KEY_USAGE) {
      throw new IllegalArgumentException("Key usage " + usage + " is not a key of this keyboard (0.." + MAX_KEY_USAGE + ").");
    }
    if (modifiers < 0 || modifiers > 0xFF) {
      throw new IllegalArgumentException("Modifiers " + modifiers + " do not fit the modifier byte (0..255).");
    }
    if (usage == 0 && modifiers == 0) {
      throw new IllegalArgumentException("A key press needs a key usage or a modifier.");
    }
    byte[] down = new byte[KEYBOARD_LENGTH];
    down[0] = (byte) modifiers;
    down[2] = (byte) usage;
    return new HidReport[] {new HidReport(KEYBOARD_ID, down), keysUp()};
  }

  /**
   * One press of a consumer control: the usage down, then released.
   *
   * @throws IllegalArgumentException for 0 or a usage beyond the report's array
   */
  public static HidReport[] consumerPress(int usage) {
    if (usage < 1 || usage > MAX_CONSUMER_USAGE) {
      throw new IllegalArgumentException("Consumer usage " + usage + " is not one of this remote (1.." + MAX_CONSUMER_USAGE + ").");
    }
    byte[] down = {(byte) usage, (byte) (usage >> 8)}; // little-endian, as every HID field
    return new HidReport[] {new HidReport(CONSUMER_ID, down), consumerUp()};
  }

  /** The keyboard report with nothing held, also the answer to a computer that asks for the current state. */
  public static HidReport keysUp() {
    return new HidReport(KEYBOARD_ID, new byte[KEYBOARD_LENGTH]);
  }

  /** The consumer report with nothing held. */
  public static HidReport consumerUp() {
    return new HidReport(CONSUMER_ID, new byte[CONSUMER_LENGTH]);
  }
}
