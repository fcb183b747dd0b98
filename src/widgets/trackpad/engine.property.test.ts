/*
 * Runs each shared engine property as a Jest case of its own, named by its key.
 */
import { assertProperty, jestParams } from '../../../tools/fuzz/params';

import { engineProperties } from './engine.properties';

describe('GestureEngine, for any touch stream', () => {
  it.each(Object.entries(engineProperties))('%s', async (_name, property) => {
    await assertProperty(property, jestParams(400));
  });
});
