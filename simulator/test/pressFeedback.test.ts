import { eventually, startRun, type Run } from './harness';

/** The shell's scale of a pressed control. */
const PRESSED_SCALE = 0.95;

let run: Run;
beforeAll(async () => {
  run = await startRun({ offline: true });
});
afterAll(() => run?.stop());

test('a mouse press on the offline screen’s button shrinks it while held, and the release retries', async () => {
  const { sim } = run;
  const rest = await eventually(
    () => sim.overlayBox('Try again').catch(() => null),
    (box) => box !== null && box.width > 0,
  );
  const x = rest!.left + rest!.width / 2;
  const y = rest!.top + rest!.height / 2;
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased') =>
    sim.webView.session.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      ...(type !== 'mouseMoved' && { button: 'left' as const, clickCount: 1 }),
    });
  await mouse('mouseMoved');
  await mouse('mousePressed');
  // Shrunk about its centre while the button is held: the label's box scales with it.
  const held = await eventually(
    () => sim.overlayBox('Try again'),
    // Once the shrinking has run its course (a tenth of a second).
    (box) => box !== null && box.width <= rest!.width * (PRESSED_SCALE + 0.005),
  );
  expect(held!.width).toBeGreaterThanOrEqual(rest!.width * (PRESSED_SCALE - 0.005));
  expect(held!.left + held!.width / 2).toBeCloseTo(x, 0);
  expect(sim.layers().offline).toBe(true);

  const reloads: string[] = [];
  sim.page.on('request', (request) => reloads.push(request.url()));
  await mouse('mouseReleased');
  await eventually(() => reloads.includes('https://tessaroy.com/app3'));
});
