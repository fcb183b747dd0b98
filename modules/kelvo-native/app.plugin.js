// Android manifest entries for Bluetooth mouse mode that app.json's plain permission list cannot express.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY_BLUETOOTH = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  // Android 11 and older only let apps scan for Bluetooth devices with location access.
  'android.permission.ACCESS_FINE_LOCATION',
];

function entry(list, name) {
  let item = list.find((candidate) => candidate.$?.['android:name'] === name);
  if (!item) {
    item = { $: { 'android:name': name } };
    list.push(item);
  }
  return item;
}

function withKelvoBluetooth(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    for (const name of LEGACY_BLUETOOTH) entry(permissions, name).$['android:maxSdkVersion'] = '30';
    // Found computers are only listed, never used to place the phone, so Android 12+ scans need no location.
    entry(permissions, 'android.permission.BLUETOOTH_SCAN').$['android:usesPermissionFlags'] =
      'neverForLocation';
    entry(permissions, 'android.permission.BLUETOOTH_CONNECT');
    entry(permissions, 'android.permission.BLUETOOTH_ADVERTISE');
    // The Bluetooth permissions would otherwise hide the app from phones without Bluetooth; Wi-Fi works there.
    entry((manifest['uses-feature'] ??= []), 'android.hardware.bluetooth').$['android:required'] = 'false';
    return modConfig;
  });
}

module.exports = withKelvoBluetooth;
