import { assertProperty, jestParams } from '../../../tools/fuzz/params';

import { qrPayloadProperties } from './parse-qr-payload.properties';

describe('parseQrPayload, for any text', () => {
  it.each(Object.entries(qrPayloadProperties))('%s', async (_name, property) => {
    await assertProperty(property, jestParams(1000));
  });
});
