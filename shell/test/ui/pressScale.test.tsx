/*
 * Presses PressScale with touch and pointer events on a fake clock and reads the scale back from
 * the rendered style. Each test sets the reduced-motion answer before rendering, then alternates
 * events with advances of the clock to look at the transition part way and after its end. The
 * animation runs in JavaScript here, because a natively driven value would not show in the style.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore: React Native's animation helper has no type declarations.
import NativeAnimatedHelper from 'react-native/src/private/animated/NativeAnimatedHelper';
import { PressScale } from '../../src/motion';
import { OfflineScreen } from '../../src/screens';
import { renderWithInsets } from './insets';

type ReduceMotionListener = (reduced: boolean) => void;

/** The platform's reduced-motion setting, as the tests drive it. */
function reduceMotion(initial: boolean) {
  const listeners = new Set<ReduceMotionListener>();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initial);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: ReduceMotionListener,
  ) => {
    // Listeners for other events are accepted but never called; the removal function works for
    // both.
    if (event === 'reduceMotionChanged') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    // Tells only the current subscribers. The answer of isReduceMotionEnabled stays at the initial
    // value, so a component mounted later would still read that one.
    change: (value: boolean) => act(() => listeners.forEach((l) => l(value))),
  };
}

function scale(): number {
  const style = StyleSheet.flatten(screen.getByTestId('press-scale').props.style);
  const transform = (style?.transform ?? []) as { scale?: number }[];
  // Only the first transform entry is read, and a missing style, transform or scale counts as 1,
  // which is full size.
  return transform[0]?.scale ?? 1;
}

/**
 * Both lists are empty, so the event itself does not tell the component how many fingers are down.
 */
const touch = { nativeEvent: { touches: [], changedTouches: [] } };

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// setImmediate stays real: the shared after-each guard waits on it.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // The same animation, driven in JavaScript, where the test can watch the value move.
  jest.spyOn(NativeAnimatedHelper, 'shouldUseNativeDriver').mockReturnValue(false);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderScaled() {
  await render(
    <PressScale>
      <Text>content</Text>
    </PressScale>,
  );
  // Lets the promised reduced-motion answer arrive before the first press; otherwise a press could
  // start under the wrong setting.
  await act(async () => {});
}

describe('PressScale', () => {
  test('shrinks to 0.95 over 100 ms while pressed and returns over 160 ms', async () => {
    reduceMotion(false);
    await renderScaled();
    const target = screen.getByTestId('press-scale');

    await fireEvent(target, 'touchStart', touch);
    // Half of the 100 ms has passed, so the scale must lie strictly between 1 and 0.95.
    await advance(50);
    expect(scale()).toBeLessThan(1);
    expect(scale()).toBeGreaterThan(0.95);
    // 50 + 60 = 110 ms, a little past the end so that the last frame has been drawn.
    await advance(60);
    expect(scale()).toBeCloseTo(0.95, 5);

    await fireEvent(target, 'touchEnd', touch);
    // At 100 ms the return is still under way, which tells its 160 ms from the 100 ms of the
    // press; the next 70 ms carry it past the end.
    await advance(100);
    expect(scale()).toBeLessThan(1);
    await advance(70);
    expect(scale()).toBeCloseTo(1, 5);
  });

  test('a mouse press (pointer events without touches) shrinks it as a finger does', async () => {
    reduceMotion(false);
    await renderScaled();
    const target = screen.getByTestId('press-scale');
    await fireEvent(target, 'pointerDown', touch);
    await advance(110);
    expect(scale()).toBeCloseTo(0.95, 5);
    await fireEvent(target, 'pointerUp', touch);
    await advance(170);
    expect(scale()).toBeCloseTo(1, 5);
  });

  test('a cancelled pointer brings it back to full size over 160 ms', async () => {
    reduceMotion(false);
    await renderScaled();
    const target = screen.getByTestId('press-scale');
    await fireEvent(target, 'touchStart', touch);
    await advance(120);
    await fireEvent(target, 'touchCancel', touch);
    // 150 ms is just short of the 160 ms and 150 + 20 = 170 ms just past it, so the length is
    // bounded from both sides.
    await advance(150);
    expect(scale()).toBeLessThan(1);
    await advance(20);
    expect(scale()).toBeCloseTo(1, 5);
  });

  test('a second pointer does not restart the transition; lifting either one releases', async () => {
    reduceMotion(false);
    await renderScaled();
    const target = screen.getByTestId('press-scale');
    await fireEvent(target, 'touchStart', touch);
    await advance(60);
    const partWay = scale();
    await fireEvent(target, 'touchStart', touch);
    // 60 + 40 = 100 ms since the first touch; a transition restarted at 60 ms would run until 160
    // ms.
    await advance(40);
    // Had the second pointer restarted the 100 ms transition, it would not be done yet.
    expect(scale()).toBeCloseTo(0.95, 5);
    // Proves that the second touch arrived in mid-transition; had the shrink already ended, the
    // check above would show nothing.
    expect(partWay).toBeGreaterThan(0.95);

    // One touchEnd after two touchStarts: the release does not wait for the other finger.
    await fireEvent(target, 'touchEnd', touch);
    await advance(170);
    expect(scale()).toBeCloseTo(1, 5);
  });

  test('with reduced motion the content never shrinks, and the button still acts', async () => {
    reduceMotion(true);
    const onRetry = jest.fn();
    await renderWithInsets(<OfflineScreen arabic={false} onRetry={onRetry} />);
    await act(async () => {});
    const target = screen.getByTestId('press-scale');
    await fireEvent(target, 'touchStart', touch);
    // Twice the length of the normal shrink, so a scale of exactly 1 is not just an animation that
    // has yet to start.
    await advance(200);
    expect(scale()).toBe(1);
    await fireEvent(target, 'touchEnd', touch);

    // User events wait between their steps, and on the fake clock those waits pass only when it is
    // advanced.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a change of the setting applies at once', async () => {
    const setting = reduceMotion(false);
    await renderScaled();
    const target = screen.getByTestId('press-scale');
    await fireEvent(target, 'touchStart', touch);
    await advance(200);
    expect(scale()).toBeCloseTo(0.95, 5);

    await setting.change(true);
    // Advancing by 0 ms runs only what is already due, so a gradual return over 160 ms would fail
    // here. The finger is still down at this point.
    await advance(0);
    expect(scale()).toBe(1);
  });
});
