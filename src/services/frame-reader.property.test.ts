/*
 * Runs each shared frame reader property as its own Jest test, named by its key.
 */
import { assertProperty, jestParams } from '../../tools/fuzz/params';

import { frameReaderProperties } from './frame-reader.properties';

describe('FrameReader, for any input', () => {
  it.each(Object.entries(frameReaderProperties))('%s', async (_name, property) => {
    await assertProperty(property, jestParams(400));
  });
});
