package com.tavro.kelvo.nativebridge;

import java.io.ByteArrayOutputStream;

/**
 * The report descriptor of the one HID device the phone registers: the mouse, the keyboard and the media keys,
 * each its own application collection with its own report ID. The mouse's collection comes first and is exactly
 * the mouse-only descriptor, so pointer reports read as before.
 */
public final class HidDescriptor {
  private HidDescriptor() {}

  /** The whole descriptor for the SDP record (a fresh copy). */
  public static byte[] descriptor() {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    out.writeBytes(MouseReports.descriptor());
    out.writeBytes(KeyboardReports.keyboardDescriptor());
    out.writeBytes(KeyboardReports.consumerDescriptor());
    return out.toByteArray();
  }
}
