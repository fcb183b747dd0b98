/*
 * Checks two named properties of the connection service on one bench, which is opened before the
 * first case, shared by both and closed after the last.
 */
import { type LinkBench, openLinkBench } from '../../tools/fuzz/link.properties';
import { assertProperty, jestParams } from '../../tools/fuzz/params';

let bench: LinkBench;
beforeAll(async () => {
  bench = await openLinkBench();
});
afterAll(() => bench.close());

describe('ConnectionService, whatever the host sends', () => {
  it.each([
    'any frames the host sends, however cut, keep the link up and apply every greeting in order',
    'any bytes the host sends keep the link up and sending',
  ] as const)('%s', async (name) => {
    await assertProperty(bench.properties[name], jestParams(60));
  });
});
