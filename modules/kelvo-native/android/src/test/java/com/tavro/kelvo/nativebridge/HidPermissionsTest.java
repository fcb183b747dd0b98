package com.tavro.kelvo.nativebridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class HidPermissionsTest {
  private static final String LOCATION = "android.permission.ACCESS_FINE_LOCATION";

  @Test
  public void locationIsAskedOnlyToDiscoverOnAndroid9To11() {
    for (int sdk = 28; sdk <= 30; sdk++) {
      List<String> link = Arrays.asList(HidPermissions.forLink(sdk));
      List<String> discovery = Arrays.asList(HidPermissions.forDiscovery(sdk));
      assertFalse("Android API " + sdk + " links without Location", link.contains(LOCATION));
      assertTrue("Android API " + sdk + " discovers with Location", discovery.contains(LOCATION));
      assertTrue(discovery.containsAll(link));
    }
  }

  @Test
  public void android12AndLaterAskNearbyDevicesForBothAndNeverLocation() {
    for (int sdk = 31; sdk <= 36; sdk++) {
      List<String> link = Arrays.asList(HidPermissions.forLink(sdk));
      assertEquals(
          Arrays.asList(
              "android.permission.BLUETOOTH_CONNECT",
              "android.permission.BLUETOOTH_SCAN",
              "android.permission.BLUETOOTH_ADVERTISE"),
          link);
      assertEquals(link, Arrays.asList(HidPermissions.forDiscovery(sdk)));
      assertFalse(link.contains(LOCATION));
    }
  }
}
