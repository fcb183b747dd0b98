import * as fc from 'fast-check';

import { jestParams } from '../../tools/fuzz/params';
import { frameReaderProperties } from './frame-reader.properties';

describe('FrameReader, for any input', () => {
  it.each(Object.entries(frameReaderProperties))('%s', (_name, property) => {
    fc.assert(property, jestParams(400));
  });
});
