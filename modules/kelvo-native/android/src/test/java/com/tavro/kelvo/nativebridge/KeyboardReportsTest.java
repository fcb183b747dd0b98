package com.tavro.kelvo.nativebridge;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.List;
import org.junit.Test;

public class KeyboardReportsTest {
  // The mouse-only descriptor as computers paired with the trackpad read it; its bytes must not move.
  private static final String MOUSE =
      "05010902a1018502 0901a1000509 19012903 15002501 95037501 8102 95017505 8103"
          + " 0501 0930 0931 0938 1581257f 75089503 8106 c0c0";

  private static byte[] hex(String text) {
    String digits = text.replace(" ", "");
    byte[] bytes = new byte[digits.length() / 2];
    for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(digits.substring(2 * i, 2 * i + 2), 16);
    return bytes;
  }

  @Test
  public void oneDeviceCarriesTheUnchangedMouseThenAKeyboardAndMediaKeys() {
    byte[] whole = HidDescriptor.descriptor();
    byte[] mouse = hex(MOUSE);
    assertArrayEquals(mouse, MouseReports.descriptor());
    byte[] prefix = new byte[mouse.length];
    System.arraycopy(whole, 0, prefix, 0, mouse.length);
    assertArrayEquals("the mouse collection comes first, byte for byte", mouse, prefix);

    List<HidItems.Application> apps = HidItems.applications(whole);
    assertEquals(3, apps.size());
    // {usage, report ID, input bytes, output bits}
    int[][] expected = {
      {0x10002, MouseReports.REPORT_ID, MouseReports.REPORT_LENGTH, 0},
      {0x10006, KeyboardReports.KEYBOARD_ID, KeyboardReports.KEYBOARD_LENGTH, 8},
      {0xC0001, KeyboardReports.CONSUMER_ID, KeyboardReports.CONSUMER_LENGTH, 0},
    };
    for (int a = 0; a < expected.length; a++) {
      HidItems.Application app = apps.get(a);
      assertEquals("usage of application " + a, expected[a][0], app.usage);
      assertEquals("report ID of application " + a, expected[a][1], app.reportId);
      assertEquals("input bits of application " + a, expected[a][2] * 8, app.inputBits);
      assertEquals("output bits of application " + a, expected[a][3], app.outputBits);
    }
    // Boot-compatible IDs for Android's stack: keyboard 1, mouse 2.
    assertEquals(1, KeyboardReports.KEYBOARD_ID);
    assertEquals(List.of(KeyboardReports.MAX_KEY_USAGE), apps.get(1).arrayMaxima);
    assertEquals(List.of(KeyboardReports.MAX_CONSUMER_USAGE), apps.get(2).arrayMaxima);
  }

  @Test
  public void aKeyPressIsTheKeyDownWithItsModifiersThenEveryKeyUp() {
    // {usage, modifiers}: a, Shift+a, Ctrl+Shift+Tab, Cmd+v (left GUI), the menu key, Shift alone, right Alt+e.
    int[][] presses = {{0x04, 0}, {0x04, 0x02}, {0x2B, 0x03}, {0x19, 0x08}, {0x65, 0}, {0, 0x02}, {0x08, 0x40}};
    for (int[] p : presses) {
      HidReport[] reports = KeyboardReports.keyPress(p[0], p[1]);
      assertEquals(2, reports.length);
      assertEquals(KeyboardReports.KEYBOARD_ID, reports[0].id);
      assertArrayEquals(
          "down of " + p[0] + "/" + p[1], new byte[] {(byte) p[1], 0, (byte) p[0], 0, 0, 0, 0, 0}, reports[0].data());
      assertEquals(KeyboardReports.keysUp(), reports[1]);
      assertArrayEquals(new byte[KeyboardReports.KEYBOARD_LENGTH], reports[1].data());
    }
  }

  @Test
  public void aConsumerPressIsTheLittleEndianUsageThenNone() {
    // {usage, low byte, high byte}: volume up, mute, play/pause, AC Home, AC Back, the last declared usage.
    int[][] presses = {{0xE9, 0xE9, 0}, {0xE2, 0xE2, 0}, {0xCD, 0xCD, 0}, {0x223, 0x23, 2}, {0x224, 0x24, 2}, {0x3FF, 0xFF, 3}};
    for (int[] p : presses) {
      HidReport[] reports = KeyboardReports.consumerPress(p[0]);
      assertEquals(KeyboardReports.CONSUMER_ID, reports[0].id);
      assertArrayEquals("usage 0x" + Integer.toHexString(p[0]), new byte[] {(byte) p[1], (byte) p[2]}, reports[0].data());
      assertEquals(new HidReport(KeyboardReports.CONSUMER_ID, new byte[] {0, 0}), reports[1]);
    }
  }

  @Test
  public void pressesOutsideTheDescriptorAreRefused() {
    int[][] keys = {{-1, 0}, {0x66, 0}, {0xE0, 0}, {0x100, 0}, {0x04, -1}, {0x04, 0x100}, {0, 0}};
    for (int[] k : keys) {
      try {
        KeyboardReports.keyPress(k[0], k[1]);
        fail("key " + k[0] + "/" + k[1] + " was accepted");
      } catch (IllegalArgumentException expected) {
        // the channel hands the message back to the app
      }
    }
    for (int usage : new int[] {0, -1, 0x400, 0x10000}) {
      try {
        KeyboardReports.consumerPress(usage);
        fail("consumer usage " + usage + " was accepted");
      } catch (IllegalArgumentException expected) {
        // as above
      }
    }
  }

  @Test
  public void reportsCannotBeChangedThroughTheirBytes() {
    HidReport up = KeyboardReports.keysUp();
    up.data()[0] = 1;
    assertArrayEquals(new byte[KeyboardReports.KEYBOARD_LENGTH], up.data());
    KeyboardReports.keyboardDescriptor()[0] = 0;
    assertEquals(0x05, KeyboardReports.keyboardDescriptor()[0]);
  }
}
