package com.tavro.kelvo.nativebridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Reads a HID report descriptor as a computer does: items, collections and the bits each report ID carries. */
final class HidItems {
  static final int USAGE_PAGE = 0x04, USAGE = 0x08, COLLECTION = 0xA0, END_COLLECTION = 0xC0;
  static final int REPORT_ID = 0x84, REPORT_SIZE = 0x74, REPORT_COUNT = 0x94, INPUT = 0x80, OUTPUT = 0x90;
  static final int LOGICAL_MAX = 0x24;

  /** One top-level collection: its usage (page << 16 | id), report ID, and input/output bits. */
  static final class Application {
    int usage;
    int reportId = -1;
    int inputBits;
    int outputBits;
    /** Logical maximum of each array (non-variable) input field, in order. */
    final List<Integer> arrayMaxima = new ArrayList<>();
  }

  private HidItems() {}

  /** The top-level collections in order; fails on a malformed descriptor. */
  static List<Application> applications(byte[] descriptor) {
    List<Application> apps = new ArrayList<>();
    Map<Integer, Integer> bitsById = new LinkedHashMap<>();
    Application current = null;
    int depth = 0, page = 0, size = 0, count = 0, max = 0, lastUsage = 0;
    int i = 0;
    while (i < descriptor.length) {
      int prefix = descriptor[i] & 0xFF;
      int length = new int[] {0, 1, 2, 4}[prefix & 0x03];
      assertTrue("item at " + i + " runs past the end", i + length < descriptor.length);
      int unsigned = 0;
      for (int b = 0; b < length; b++) unsigned |= (descriptor[i + 1 + b] & 0xFF) << (8 * b);
      int value = length == 1 ? (byte) unsigned : length == 2 ? (short) unsigned : unsigned;
      switch (prefix & 0xFC) {
        case USAGE_PAGE: page = unsigned; break;
        case USAGE: lastUsage = page << 16 | unsigned; break;
        case COLLECTION:
          if (depth == 0) {
            assertEquals("top-level collections are applications", 1, unsigned);
            current = new Application();
            current.usage = lastUsage;
            apps.add(current);
          }
          depth++;
          break;
        case END_COLLECTION: depth--; assertTrue("unbalanced End Collection", depth >= 0); break;
        case REPORT_ID:
          assertTrue("report ID inside an application", current != null && depth > 0);
          current.reportId = unsigned;
          break;
        case REPORT_SIZE: size = unsigned; break;
        case REPORT_COUNT: count = unsigned; break;
        case LOGICAL_MAX: max = value; break;
        case INPUT:
          current.inputBits += size * count;
          if ((unsigned & 0x03) == 0) current.arrayMaxima.add(max); // data, array
          break;
        case OUTPUT: current.outputBits += size * count; break;
        default: break;
      }
      i += 1 + length;
    }
    assertEquals("collections closed", 0, depth);
    for (Application app : apps) {
      assertTrue("every application has a report ID", app.reportId > 0);
      assertEquals("input fields fill whole bytes", 0, app.inputBits % 8);
      bitsById.merge(app.reportId, 1, Integer::sum);
    }
    bitsById.forEach((id, n) -> assertEquals("report ID " + id + " used once", 1, (int) n));
    return apps;
  }
}
