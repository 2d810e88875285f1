import { phoneScale, sideBySide } from '../src/chromium/windowFit';

const VIEW = { width: 412, height: 868 };

test.each([
  {
    name: 'a laptop’s 768 px: the largest step that leaves room for a title bar',
    screen: [1366, 768],
    scale: 0.8,
  },
  { name: 'a tall screen: the phone’s own size, never larger', screen: [1920, 1200], scale: 1 },
  { name: 'a narrow screen: the width decides', screen: [300, 1200], scale: 0.65 },
  { name: 'a tiny screen: no smaller than a quarter', screen: [100, 100], scale: 0.25 },
])('the default scale: $name', ({ screen: [width = 0, height = 0], scale }) => {
  expect(phoneScale(VIEW, { left: 0, top: 0, width, height })).toBe(scale);
});

test('a scale asked for wins, kept within a quarter and three times', () => {
  const laptop = { left: 0, top: 0, width: 1366, height: 768 };
  expect(phoneScale(VIEW, laptop, 1)).toBe(1);
  expect(phoneScale(VIEW, laptop, 0.1)).toBe(0.25);
  expect(phoneScale(VIEW, laptop, 9)).toBe(3);
});

test('the panel and the in-app browser go right of the phone; on a narrow screen as far right as they fit', () => {
  const phone = { left: 0, top: 0, width: 330, height: 694 };
  expect(sideBySide({ left: 0, top: 0, width: 1366, height: 768 }, phone)).toEqual({
    panel: { left: 338, top: 0, width: 508, height: 694 },
    browser: { left: 854, top: 0, width: 508, height: 694 },
  });
  const narrow = sideBySide({ left: 0, top: 0, width: 1024, height: 600 }, phone);
  expect(narrow.panel).toEqual({ left: 338, top: 0, width: 508, height: 600 });
  // Over the panel's right part rather than off the screen.
  expect(narrow.browser).toEqual({ left: 516, top: 0, width: 508, height: 600 });
  // A screen that does not start at the origin (a second monitor, a panel at the left).
  const shifted = sideBySide(
    { left: 1920, top: 30, width: 1366, height: 738 },
    {
      ...phone,
      left: 1920,
      top: 30,
    },
  );
  expect(shifted.panel.left).toBe(2258);
  expect(shifted.browser.left + shifted.browser.width).toBeLessThanOrEqual(1920 + 1366);
});
