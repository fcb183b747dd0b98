/*
 * Runs each property as a Jest case of its own, named by its key in the shared object.
 */
import { assertProperty, jestParams } from '../../tools/fuzz/params';

import { announcementProperties } from './announcement.properties';

describe('announcements and DNS-SD results, for any input', () => {
  it.each(Object.entries(announcementProperties))('%s', async (_name, property) => {
    await assertProperty(property, jestParams(400));
  });
});
