// Node test environment that saves a screenshot of every open app page when a test or hook fails,
// before the test's own clean-up closes the pages.
const { TestEnvironment } = require('jest-environment-node');
const path = require('node:path');

/**
 * Climbs the parent links from the test towards the root block and puts each name in front, so a
 * test `b` inside describe `a` gives "a b".
 */
function fullName(test) {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent)
    names.unshift(block.name);
  return names.join(' ');
}

const fileName = (text) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);

class E2eEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    // "touch-areas.e2e.ts" becomes "touch-areas", which starts the screenshot's name.
    this.testFile = path.basename(context.testPath).replace(/\.e2e\.ts$/, '');
    this.artifactsDir = process.env.E2E_ARTIFACTS ?? path.join(config.projectConfig.rootDir, 'e2e-artifacts');
  }

  async handleTestEvent(event) {
    if (event.name !== 'test_fn_failure' && event.name !== 'hook_failure') return;
    // `this.global` is the global object the test code runs with, so this is the set that
    // `openApp` fills.
    const pages = this.global.__KELVO_E2E_PAGES__;
    if (!pages || pages.size === 0) return;
    // A failing `beforeAll` belongs to no test, so its hook type names the picture.
    const what = event.test ? fullName(event.test) : `${event.hook.type} hook`;
    const base = fileName(`${this.testFile} ${what}`);
    let n = 0;
    for (const { page, label } of pages) {
      // One open page gives `<base>-failure.png`; two give `<base>-app-1-failure.png` and
      // `<base>-app-2-failure.png`, so neither overwrites the other.
      const file = path.join(
        this.artifactsDir,
        `${base}${pages.size > 1 ? `-${label}-${++n}` : ''}-failure.png`,
      );
      // A page that can't be captured is only logged, and the loop goes on to the next.
      try {
        await page.screenshot({ path: file, fullPage: true });
        console.error(`Screenshot of the failure: ${path.relative(process.cwd(), file)}`);
      } catch (error) {
        console.error(`No screenshot of the failure: ${error.message}`);
      }
    }
  }
}

module.exports = E2eEnvironment;
