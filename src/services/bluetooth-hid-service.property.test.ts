import * as fc from 'fast-check';

import { jestParams } from '../../tools/fuzz/params';
import { bluetoothHidProperties } from './bluetooth-hid-service.properties';

describe('BluetoothHidService, for any native callbacks', () => {
  it.each(Object.entries(bluetoothHidProperties))('%s', async (_name, property) => {
    await fc.assert(property, jestParams(300));
  });
});
