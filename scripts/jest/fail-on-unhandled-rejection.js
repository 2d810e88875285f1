/**
 * Fails the test during which a promise rejection went unhandled, so that no code path can
 * drop an error on the floor unnoticed.
 */
const seen = [];
const onRejection = (reason) => seen.push(reason);

beforeAll(() => process.on('unhandledRejection', onRejection));
afterAll(() => process.off('unhandledRejection', onRejection));

afterEach(async () => {
  // Node reports unhandled rejections after the microtask queue drains; give it a macrotask.
  await new Promise((resolve) => setImmediate(resolve));
  if (seen.length > 0) {
    const reasons = seen.splice(0);
    throw new Error(
      `Unhandled promise rejection(s) during this test:\n${reasons.map((r) => (r && r.stack) || String(r)).join('\n')}`,
    );
  }
});
