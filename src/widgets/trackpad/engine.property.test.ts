import * as fc from 'fast-check';

import { jestParams } from '../../../tools/fuzz/params';
import { engineProperties } from './engine.properties';

describe('GestureEngine, for any touch stream', () => {
  it.each(Object.entries(engineProperties))('%s', async (_name, property) => {
    await fc.assert(property, jestParams(400));
  });
});
