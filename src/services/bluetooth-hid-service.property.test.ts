/*
 * Runs each named property of the imported table as its own test, checked with the parameters from
 * `jestParams(300)`.
 */
import { assertProperty, jestParams } from '../../tools/fuzz/params';

import { bluetoothHidProperties } from './bluetooth-hid-service.properties';

describe('BluetoothHidService, for any native callbacks', () => {
  it.each(Object.entries(bluetoothHidProperties))('%s', async (_name, property) => {
    await assertProperty(property, jestParams(300));
  });
});
