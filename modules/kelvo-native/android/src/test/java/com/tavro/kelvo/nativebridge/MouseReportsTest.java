package com.tavro.kelvo.nativebridge;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class MouseReportsTest {
  /** One short item of a HID report descriptor. */
  private static final class Item {
    final int tag; // prefix byte without its size bits
    final int value; // sign-extended data

    Item(int tag, int value) {
      this.tag = tag;
      this.value = value;
    }
  }

  private static List<Item> parse(byte[] descriptor) {
    List<Item> items = new ArrayList<>();
    int i = 0;
    while (i < descriptor.length) {
      int prefix = descriptor[i] & 0xFF;
      int size = new int[] {0, 1, 2, 4}[prefix & 0x03];
      assertTrue("item at " + i + " runs past the end", i + size < descriptor.length);
      int value = 0;
      for (int b = 0; b < size; b++) value |= (descriptor[i + 1 + b] & 0xFF) << (8 * b);
      if (size == 1) value = (byte) value;
      if (size == 2) value = (short) value;
      items.add(new Item(prefix & 0xFC, value));
      i += 1 + size;
    }
    return items;
  }

  private static final int USAGE_PAGE = 0x04, USAGE = 0x08, COLLECTION = 0xA0, END_COLLECTION = 0xC0;
  private static final int REPORT_ID = 0x84, REPORT_SIZE = 0x74, REPORT_COUNT = 0x94, INPUT = 0x80;
  private static final int LOGICAL_MIN = 0x14, LOGICAL_MAX = 0x24;

  @Test
  public void descriptorIsABootStyleMouseWhoseInputMatchesTheReportLength() {
    List<Item> items = parse(MouseReports.descriptor());

    // Hosts recognise a mouse by these three leading items.
    assertEquals(USAGE_PAGE, items.get(0).tag);
    assertEquals(0x01, items.get(0).value);
    assertEquals(USAGE, items.get(1).tag);
    assertEquals(0x02, items.get(1).value);
    assertEquals(COLLECTION, items.get(2).tag);
    assertEquals(0x01, items.get(2).value);

    int depth = 0, size = 0, count = 0, inputBits = 0, reportId = -1, min = 0, max = 0, page = 0;
    List<Integer> relativeUsages = new ArrayList<>();
    List<Integer> pendingUsages = new ArrayList<>();
    for (Item item : items) {
      switch (item.tag) {
        case COLLECTION: depth++; pendingUsages.clear(); break;
        case END_COLLECTION: depth--; assertTrue("unbalanced End Collection", depth >= 0); break;
        case USAGE_PAGE: page = item.value; break;
        case USAGE: pendingUsages.add(page << 16 | item.value); break;
        case REPORT_ID: reportId = item.value; break;
        case REPORT_SIZE: size = item.value; break;
        case REPORT_COUNT: count = item.value; break;
        case LOGICAL_MIN: min = item.value; break;
        case LOGICAL_MAX: max = item.value; break;
        case INPUT:
          inputBits += size * count;
          if ((item.value & 0x04) != 0) {
            assertEquals("relative fields are signed bytes", 8, size);
            assertEquals(-127, min);
            assertEquals(127, max);
            relativeUsages.addAll(pendingUsages);
          }
          pendingUsages.clear();
          break;
        default: break;
      }
    }
    assertEquals("collections closed", 0, depth);
    assertEquals(MouseReports.REPORT_ID, reportId);
    assertEquals(MouseReports.REPORT_LENGTH * 8, inputBits);
    // X, Y, Wheel on Generic Desktop, in report order.
    assertEquals(List.of(0x10030, 0x10031, 0x10038), relativeUsages);
  }

  @Test
  public void descriptorCopiesCannotChangeTheRecord() {
    MouseReports.descriptor()[0] = 0;
    assertEquals(0x05, MouseReports.descriptor()[0]);
  }

  @Test
  public void buttonStateIsKeptAcrossReports() {
    MouseReports mouse = new MouseReports();
    assertArrayEquals(new byte[] {0x01, 0, 0, 0}, mouse.button(1, true));
    assertArrayEquals("a move while held keeps the button down", new byte[] {0x01, 5, -3, 0}, mouse.move(5, -3));
    assertArrayEquals("right joins left", new byte[] {0x03, 0, 0, 0}, mouse.button(2, true));
    assertArrayEquals(new byte[] {0x03, 0, 0, 2}, mouse.scroll(2));
    assertArrayEquals(new byte[] {0x02, 0, 0, 0}, mouse.button(1, false));
    assertArrayEquals("releasing twice is harmless", new byte[] {0x02, 0, 0, 0}, mouse.button(1, false));
    assertArrayEquals(new byte[] {0x06, 0, 0, 0}, mouse.button(3, true));
    assertArrayEquals(new byte[] {0x06, 0, 0, 0}, mouse.idle());
    mouse.releaseAll();
    assertArrayEquals(new byte[] {0, 7, 0, 0}, mouse.move(7, 0));
  }

  @Test
  public void unknownButtonsAreRefusedWithoutTouchingTheState() {
    MouseReports mouse = new MouseReports();
    mouse.button(1, true);
    for (int button : new int[] {0, 4, -1, 255}) {
      try {
        mouse.button(button, true);
        fail("button " + button + " was accepted");
      } catch (IllegalArgumentException expected) {
        assertTrue(expected.getMessage().contains(String.valueOf(button)));
      }
    }
    assertEquals(0x01, mouse.idle()[0]);
  }

  @Test
  public void relativeValuesClampToASignedByteWithoutMinus128() {
    long[][] cases = {
      {0, 0}, {1, 1}, {-1, -1}, {127, 127}, {128, 127}, {-127, -127}, {-128, -127}, {1000, 127}, {-1000, -127},
      {Long.MAX_VALUE, 127}, {Long.MIN_VALUE, -127}, {(long) Integer.MAX_VALUE + 1, 127},
    };
    for (long[] c : cases) {
      assertEquals("clamp(" + c[0] + ")", c[1], MouseReports.clamp(c[0]));
    }
    byte[] far = new MouseReports().move(-300, 300);
    assertEquals(-127, far[1]);
    assertEquals(127, far[2]);
  }

  @Test
  public void moveDirectionsAndTheWheelSignReachTheReportUnchanged() {
    MouseReports mouse = new MouseReports();
    // {dx, dy, x byte, y byte}: positive x right, positive y down, as two's complement bytes.
    int[][] moves = {{1, 0, 0x01, 0x00}, {-1, 0, 0xFF, 0x00}, {0, 1, 0x00, 0x01}, {0, -5, 0x00, 0xFB}, {-127, 127, 0x81, 0x7F}};
    for (int[] m : moves) {
      byte[] report = mouse.move(m[0], m[1]);
      assertEquals("x of " + m[0], (byte) m[2], report[1]);
      assertEquals("y of " + m[1], (byte) m[3], report[2]);
      assertEquals(0, report[3]);
    }
    // {delta, wheel byte}: positive turns the wheel away from the user, which scrolls up.
    int[][] wheels = {{1, 0x01}, {3, 0x03}, {-1, 0xFF}, {-3, 0xFD}, {200, 0x7F}, {-200, 0x81}};
    for (int[] w : wheels) {
      byte[] report = mouse.scroll(w[0]);
      assertArrayEquals("scroll " + w[0], new byte[] {0, 0, 0, (byte) w[1]}, report);
    }
  }

  @Test
  public void nothingToSendGivesNoReport() {
    MouseReports mouse = new MouseReports();
    mouse.button(1, true);
    assertNull(mouse.move(0, 0));
    assertNull(mouse.scroll(0));
  }

  @Test
  public void scansListPossibleHostsOnly() {
    int[][] cases = {
      {0x0100, 1}, // computer
      {0x0200, 1}, // phone or tablet
      {0x0400, 1}, // audio/video: TVs and TV boxes
      {0x0000, 1}, // misc
      {0x1F00, 1}, // uncategorized
      {0x0500, 0}, // peripheral: mice, keyboards
      {0x0600, 0}, // imaging
      {0x0700, 0}, // wearable
      {0x0800, 0}, // toy
      {0x0900, 0}, // health
    };
    for (int[] c : cases) {
      assertEquals("major class 0x" + Integer.toHexString(c[0]), c[1] == 1, BluetoothHosts.mayBeHost(c[0]));
    }
  }
}
