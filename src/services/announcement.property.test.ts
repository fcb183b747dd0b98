import * as fc from 'fast-check';

import { jestParams } from '../../tools/fuzz/params';
import { announcementProperties } from './announcement.properties';

describe('announcements and DNS-SD results, for any input', () => {
  it.each(Object.entries(announcementProperties))('%s', (_name, property) => {
    fc.assert(property, jestParams(400));
  });
});
