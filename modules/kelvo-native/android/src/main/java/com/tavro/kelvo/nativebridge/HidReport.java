package com.tavro.kelvo.nativebridge;

import java.util.Arrays;

/** One input report for the link: its report ID and its bytes (without the ID). Immutable. */
public final class HidReport {
  public final byte id;
  private final byte[] data;

  public HidReport(byte id, byte[] data) {
    this.id = id;
    this.data = data.clone();
  }

  /** The report's bytes (a fresh copy). */
  public byte[] data() {
    return data.clone();
  }

  @Override
  public boolean equals(Object other) {
    return other instanceof HidReport && ((HidReport) other).id == id && Arrays.equals(((HidReport) other).data, data);
  }

  @Override
  public int hashCode() {
    return 31 * id + Arrays.hashCode(data);
  }

  @Override
  public String toString() {
    StringBuilder text = new StringBuilder("#").append(id).append(':');
    for (byte b : data) text.append(String.format(" %02x", b & 0xFF));
    return text.toString();
  }
}
