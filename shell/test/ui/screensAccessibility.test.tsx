/*
 * Checks how the shell's screens behave for people who use a screen reader or large fonts. A table
 * of the two covering screens is crossed with the two languages, and the resulting cases drive
 * both the screen reader tests and the font size tests. Announcements and focus moves are read
 * from React Native's AccessibilityInfo functions, which are mocks here and are cleared before
 * each test so that the counts start at zero. Progress indicators are checked alone and then
 * through the whole shell, where the device's locale picks the language.
 */
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { TESSAROY_CONFIG } from '../../src/config';
import {
  ARABIC_TEXTS,
  ENGLISH_TEXTS,
  LoadingScreen,
  LoadProgressBar,
  LockScreen,
  OfflineScreen,
  type ScreenTexts,
} from '../../src/screens';
import { renderWithInsets as render } from './insets';
import { engine, renderShell } from './webViewHost';

const APP = TESSAROY_CONFIG.appName;
const hidden = { includeHiddenElements: true } as const;

const announce = () => jest.mocked(AccessibilityInfo.announceForAccessibility);
const focusEvents = () => jest.mocked(AccessibilityInfo.sendAccessibilityEvent);

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementation. The counts of exactly one and
  // two calls below depend on it.
  announce().mockClear();
  focusEvents().mockClear();
});

/** The screens that cover the page, in both languages: what appears, is said and gets focus. */
const COVERING = [
  {
    name: 'offline',
    texts: ENGLISH_TEXTS,
    element: (arabic: boolean) => <OfflineScreen arabic={arabic} onRetry={() => {}} />,
    heading: (t: ScreenTexts) => t.offlineTitle,
    // A full stop joins title and body, so that a screen reader pauses between them and does not
    // run them together.
    said: (t: ScreenTexts) => `${t.offlineTitle}. ${t.offlineBody}`,
    focused: (t: ScreenTexts) => t.offlineButton,
    pictures: ['icon-wifi_off', 'icon-refresh'],
  },
  {
    name: 'lock',
    texts: ENGLISH_TEXTS,
    element: (arabic: boolean) => (
      <LockScreen
        arabic={arabic}
        appName={APP}
        kind="fingerprint"
        onUnlock={() => {}}
        onUsePassword={() => {}}
      />
    ),
    heading: () => APP,
    // The notice is spoken only: the lock screen's column shows the app name and the buttons but
    // no such text.
    said: (t: ScreenTexts) => `${APP}. ${t.lockedNotice}`,
    // For the fingerprint kind in English this gives "Unlock with " + "fingerprint".
    focused: (t: ScreenTexts) => t.unlockPrefix + t.fingerprintWord,
    pictures: ['lock-logo', 'icon-fingerprint'],
  },
] as const;

const LANGUAGES = [
  { arabic: false, texts: ENGLISH_TEXTS },
  { arabic: true, texts: ARABIC_TEXTS },
] as const;

/**
 * Two screens times two languages make four cases. The language is spread last, so its texts
 * replace the English ones that each screen entry carries.
 */
const CASES = COVERING.flatMap((s) => LANGUAGES.map((l) => ({ ...s, ...l })));

describe.each(CASES)('the $name screen (arabic $arabic) for a screen reader', (c) => {
  test('its title is a heading; its pictures are hidden; its buttons are named by their text', async () => {
    await render(c.element(c.arabic));
    expect(screen.getByRole('header', { name: c.heading(c.texts) })).toBeOnTheScreen();
    for (const picture of c.pictures) {
      // The two queries belong together: the first shows that assistive technology does not see
      // the picture, the second that it is really there and not just missing.
      expect(screen.queryByTestId(picture)).not.toBeOnTheScreen();
      expect(screen.getByTestId(picture, hidden)).toBeOnTheScreen();
    }
    // getAllByRole throws when it finds no button, so this loop cannot pass by being empty.
    for (const button of screen.getAllByRole('button')) {
      expect(button).toHaveAccessibleName(textOf(button));
    }
  });

  test('as it appears it is announced once, and the focus goes to its primary button', async () => {
    await render(c.element(c.arabic));
    // Comparing the whole list of calls checks the number as well as the words: one call with one
    // argument.
    expect(announce().mock.calls).toEqual([[c.said(c.texts)]]);
    expect(focusEvents()).toHaveBeenCalledTimes(1);
    const [target, kind] = focusEvents().mock.calls[0]!;
    expect(kind).toBe('focus');
    // The view the focus is sent to is the primary button, labelled as it reads.
    expect(target).toMatchObject({
      props: { testID: 'primary-button', accessibilityLabel: c.focused(c.texts) },
    });
  });

  test('a change of language while it shows is not announced again; showing it again is', async () => {
    const { rerender, unmount } = await render(c.element(c.arabic));
    // Switches the language on the mounted screen. Its texts change, but the screen has not newly
    // appeared, so the count stays at one.
    await rerender(c.element(!c.arabic));
    expect(announce()).toHaveBeenCalledTimes(1);
    await unmount();
    await render(c.element(c.arabic));
    expect(announce()).toHaveBeenCalledTimes(2);
    // One focus move for each of the two mounts, which also shows that the change of language in
    // between did not move the focus.
    expect(focusEvents()).toHaveBeenCalledTimes(2);
  });
});

describe('progress for a screen reader', () => {
  test.each(LANGUAGES)(
    'the loading screen (arabic $arabic) is one busy, named progress bar of unknown value',
    async ({ arabic, texts }) => {
      await render(<LoadingScreen arabic={arabic} />);
      const bar = screen.getByRole('progressbar', { name: texts.loadingLabel });
      expect(bar).toBeBusy();
      // Indeterminate: no value is claimed.
      expect(bar).toHaveAccessibilityValue({});
      expect(screen.queryByTestId('loading-logo')).not.toBeOnTheScreen();
    },
  );

  // The value is rounded, not cut off: 0.999 × 100 = 99.9 reads as 100. At 0 the bar still states
  // a value, unlike the indeterminate loading screen.
  test.each([
    [0.4, 40],
    [0.999, 100],
    [0, 0],
  ])('the load progress bar at %d reads %d of 0 to 100', async (progress, now) => {
    await render(<LoadProgressBar progress={progress} />);
    const bar = screen.getByRole('progressbar', { name: ENGLISH_TEXTS.pageProgressLabel });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now });
  });

  test('the load progress bar is named in Arabic for an Arabic device', async () => {
    await render(<LoadProgressBar progress={0.5} arabic />);
    expect(
      screen.getByRole('progressbar', { name: ARABIC_TEXTS.pageProgressLabel }),
    ).toBeOnTheScreen();
  });
});

describe('the root view names its progress in the device language', () => {
  test.each(LANGUAGES)('arabic $arabic: the loading layer, then a later load', async (l) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // The locale is set on the host before the shell mounts, so the first screen is already in the
    // device's language.
    await renderShell((host) => (host.locale.tag = l.arabic ? 'ar-EG' : 'en-US'));
    expect(screen.getByRole('progressbar', { name: l.texts.loadingLabel })).toBeBusy();
    // The loading layer must be gone first: the progress bar is for loads after the first page.
    await engine.loaded(TESSAROY_CONFIG.startUrl);
    await engine.progress(`${TESSAROY_CONFIG.startUrl}/listings`, 0.25);
    expect(
      screen.getByRole('progressbar', { name: l.texts.pageProgressLabel }),
    ).toHaveAccessibilityValue({ now: 25 });
  });
});

/** Every text of a subtree, in order. */
function textOf(node: TestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

function styleOf(node: TestInstance) {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/**
 * Lists the ancestors from the nearest outwards and stops before the panel, or at the root if
 * there is no panel.
 */
function ancestorsOf(node: TestInstance): TestInstance[] {
  const ancestors: TestInstance[] = [];
  for (let up = node.parent; up !== null && up.props.testID !== 'panel'; up = up.parent) {
    ancestors.push(up);
  }
  return ancestors;
}

/** Each text of the screen with its ancestors, up to the panel. */
function textsWithAncestors(): { text: TestInstance; ancestors: TestInstance[] }[] {
  const panel = screen.getByTestId('panel', hidden);
  const found: { text: TestInstance; ancestors: TestInstance[] }[] = [];
  // Walks down depth first. Each child gets a new array, so siblings do not see each other's path.
  // Unlike ancestorsOf, the path starts at the outermost element and includes the panel.
  const walk = (node: TestInstance, ancestors: TestInstance[]) => {
    if (node.type === 'Text') found.push({ text: node, ancestors });
    for (const child of node.children) {
      if (typeof child !== 'string') walk(child, [...ancestors, node]);
    }
  };
  walk(panel, []);
  return found;
}

describe.each(CASES)('the $name screen (arabic $arabic) at large font sizes', (c) => {
  test('every text may grow and wrap: no line limit, no cap on scaling, no fixed-height box around it', async () => {
    await render(c.element(c.arabic));
    const texts = textsWithAncestors();
    // Without a text in the list the loop below would check nothing and still pass.
    expect(texts.length).toBeGreaterThan(0);
    for (const { text, ancestors } of texts) {
      // In React Native 0 means no line limit, so a prop that is not set counts the same.
      expect(text.props.numberOfLines ?? 0).toBe(0);
      expect(text.props.allowFontScaling ?? true).toBe(true);
      // A multiplier of 0 (or none) leaves the scaling uncapped.
      const cap = (text.props.maxFontSizeMultiplier as number | null | undefined) ?? 0;
      // A cap of 1.5 would fail, while 2 or more still lets the text double in size.
      expect(cap === 0 || cap >= 2).toBe(true);
      // Only numeric heights count. A minHeight lets the box grow with its text, so it is allowed.
      const fixed = ancestors.filter((a) => typeof styleOf(a).height === 'number');
      // The text is put into both objects so that a failure names the text that sits in a fixed
      // box.
      expect({ text: textOf(text), fixedHeightBoxes: fixed.length }).toEqual({
        text: textOf(text),
        fixedHeightBoxes: 0,
      });
    }
  });

  test('every button is at least 48 by 48', async () => {
    await render(c.element(c.arabic));
    for (const button of screen.getAllByRole('button')) {
      const style = styleOf(button);
      // A minimum takes precedence, and a fixed height is the fallback; with neither, the
      // comparison fails.
      expect(style.minHeight ?? style.height).toBeGreaterThanOrEqual(48);
      // A button stretched across its column (in a box of its own) is as wide as the column.
      const stretched = ancestorsOf(button).some((a) => styleOf(a).alignSelf === 'stretch');
      // A stretched button takes its width from the column and need not state one; any other has
      // to guarantee its own.
      if (!stretched) expect(style.minWidth ?? style.width).toBeGreaterThanOrEqual(48);
    }
  });
});
