import * as fc from 'fast-check';

import { jestParams } from '../../../tools/fuzz/params';
import { qrPayloadProperties } from './parse-qr-payload.properties';

describe('parseQrPayload, for any text', () => {
  it.each(Object.entries(qrPayloadProperties))('%s', (_name, property) => {
    fc.assert(property, jestParams(1000));
  });
});
