/*
 * Checks which window bounds fitWindowAround asks for, given the current window size and the frame
 * that the page reports. Both come from stubbed CDP sessions, and the recorded resize requests are
 * compared with the expected ones, so an empty list means that none was sent.
 */
import type { CdpSession } from '../src/chromium/cdp';
import { fitWindowAround } from '../src/chromium/windowFit';

const VIEW = { width: 412, height: 868 };

/** A browser and a page session whose window is `window` and whose page area reports `frame`. */
function sessions(window: { width: number; height: number }, frame: unknown) {
  const setBounds: unknown[] = [];
  const browser = {
    send: async (method: string, params: unknown) => {
      if (method === 'Browser.getWindowForTarget') return { windowId: 7, bounds: window };
      if (method === 'Browser.setWindowBounds') setBounds.push(params);
      return {};
    },
  } as unknown as CdpSession;
  // Answers whatever is sent with the frame, in the shape of an evaluation result.
  const page = {
    send: async () => ({ result: { value: frame } }),
  } as unknown as CdpSession;
  return { browser, page, setBounds };
}

// The frame holds the extra width and height, which are added to the view and not to the current
// window: [4, 30] gives 412 + 4 = 416 by 868 + 30 = 898, although the window was 400 by 800.
test.each([
  {
    name: 'a window manager’s title bar is added to the height',
    window: { width: 412, height: 892 },
    frame: [0, 37],
    expected: [{ windowId: 7, bounds: { width: 412, height: 905 } }],
  },
  {
    name: 'borders on every side',
    window: { width: 400, height: 800 },
    frame: [4, 30],
    expected: [{ windowId: 7, bounds: { width: 416, height: 898 } }],
  },
  {
    name: 'no frame: the window becomes the view',
    window: { width: 412, height: 892 },
    frame: [0, 0],
    expected: [{ windowId: 7, bounds: { width: 412, height: 868 } }],
  },
  {
    name: 'already the right size: nothing is changed',
    window: { width: 412, height: 868 },
    frame: [0, 0],
    expected: [],
  },
  {
    name: 'an answer that is not two sizes: nothing is changed',
    window: { width: 412, height: 892 },
    frame: 'odd',
    expected: [],
  },
  {
    name: 'negative or missing sizes count as no frame',
    window: { width: 500, height: 892 },
    frame: [-8, null],
    expected: [{ windowId: 7, bounds: { width: 412, height: 868 } }],
  },
])('the window around the page: $name', async ({ window, frame, expected }) => {
  const { browser, page, setBounds } = sessions(window, frame);
  await fitWindowAround(browser, page, 'target', VIEW);
  expect(setBounds).toEqual(expected);
});
