/*
 * Renders the shell's own screens one at a time, without the shell or a web view, and pins their
 * texts, order, spacing, styles and button actions in English and Arabic. The text and icon
 * choices are first checked as plain functions, then through the screens that show them. For
 * order, the children of the panel's column are turned into short strings, so that a single
 * comparison covers icons, gaps, texts and buttons together. Rendering goes through a wrapper with
 * known insets, which the safe-area test compares against.
 */
import { screen, userEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { StyleSheet } from 'react-native';
import { TESSAROY_CONFIG } from '../../src/config';
import { WEB_BACKGROUND } from '../../src/shell/state';
import {
  ARABIC_TEXTS,
  ENGLISH_TEXTS,
  LoadProgressBar,
  LoadingScreen,
  LockScreen,
  OfflineScreen,
  SHELL_SCHEME,
  argbToCss,
  kindWord,
  unlockIcon,
  unlockLabel,
} from '../../src/screens';
import { TEST_INSETS, renderWithInsets as render } from './insets';

type Instance = TestInstance;

/** The texts and icons of a screen's column, top to bottom, gaps as "gap N". */
function columnOutline(): string[] {
  // Just the direct children of the column become entries; whatever lies deeper shows up only
  // through textOf, as part of its parent's entry.
  const column = screen.getByTestId('panel-content');
  return column.children.filter((c): c is Instance => typeof c !== 'string').map(outlineOf);
}

/**
 * Joins the strings depth first and ignores everything else, so a button made of an icon, a gap
 * and a label reads as its label alone.
 */
function textOf(node: Instance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

/**
 * Known test ids are tried before the element type and the style, because a button or logo box
 * could otherwise be described by its height or type.
 */
function outlineOf(node: Instance): string {
  const testID = node.props.testID as string | undefined;
  if (testID?.startsWith('icon-')) return testID;
  if (testID === 'primary-button-box') return `button:${textOf(node)}`;
  if (testID === 'text-button') return `text-button:${textOf(node)}`;
  if (testID === 'lock-logo') return 'logo';
  if (node.type === 'Text') return `text:${textOf(node)}`;
  // flatten gives undefined for an element without a style, hence the empty object.
  const style = StyleSheet.flatten(node.props.style) ?? {};
  // An empty view with a height of 18 becomes "gap 18". A box with children is not a gap, even
  // when its height is fixed.
  if (typeof style.height === 'number' && node.children.length === 0) return `gap ${style.height}`;
  // An element that fits no case stays in the outline with its type, such as "? View", so an
  // unexpected addition fails the comparison instead of being dropped.
  return `? ${node.type}`;
}

/** Icons are hidden from accessibility, so queries must include hidden elements. */
const hidden = { includeHiddenElements: true } as const;

describe('texts', () => {
  test('the English offline body uses typographic apostrophes only', () => {
    // With the g flag match returns all occurrences, or null when there are none, which fails the
    // length check as well.
    expect(ENGLISH_TEXTS.offlineBody.match(/\u2019/g)).toHaveLength(2);
    expect(ENGLISH_TEXTS.offlineBody).not.toContain("'");
  });

  test('both unlock prefixes end with exactly one space', () => {
    for (const texts of [ENGLISH_TEXTS, ARABIC_TEXTS]) {
      // The prefix is joined directly to the kind word, so "Unlock with " gives "Unlock with Face
      // ID". With two spaces the character before the last would be a space, and \S would not
      // match it.
      expect(texts.unlockPrefix).toMatch(/\S $/);
    }
  });

  // Kinds are compared exactly: "Fingerprint" with a capital and the empty kind are both treated
  // like "biometric", which names both methods and takes the face icon.
  test.each([
    ['face', false, 'Unlock with Face ID', 'face'],
    ['fingerprint', false, 'Unlock with fingerprint', 'fingerprint'],
    ['biometric', false, 'Unlock with Face ID / fingerprint', 'face'],
    ['Fingerprint', false, 'Unlock with Face ID / fingerprint', 'face'],
    ['', false, 'Unlock with Face ID / fingerprint', 'face'],
    ['face', true, 'افتح باستخدام بصمة الوجه', 'face'],
    ['fingerprint', true, 'افتح باستخدام البصمة', 'fingerprint'],
    ['biometric', true, 'افتح باستخدام بصمة الوجه / الإصبع', 'face'],
  ])('kind %j (arabic %s) reads %j with the %s icon', (kind, arabic, label, icon) => {
    expect(unlockLabel(kind, arabic)).toBe(label);
    expect(unlockIcon(kind)).toBe(icon);
  });

  test('the kind word for "fingerprint" is lower case in English', () => {
    // In English the word follows the prefix in the middle of a phrase, where a capital would look
    // wrong.
    expect(kindWord('fingerprint', false)).toBe('fingerprint');
  });
});

describe('OfflineScreen', () => {
  test.each([
    [false, ENGLISH_TEXTS],
    [true, ARABIC_TEXTS],
  ])('arabic %s: icon, title, body and button in order with the fixed gaps', async (arabic, t) => {
    await render(<OfflineScreen arabic={arabic} onRetry={() => {}} />);
    // The gaps are part of the comparison, so a changed distance fails here just as a swapped
    // element would.
    expect(columnOutline()).toEqual([
      'icon-wifi_off',
      'gap 18',
      `text:${t.offlineTitle}`,
      'gap 8',
      `text:${t.offlineBody}`,
      'gap 28',
      `button:${t.offlineButton}`,
    ]);
    // The column's order is the same in both languages; only the direction set on the panel
    // differs.
    expect(screen.getByTestId('panel')).toHaveStyle({ direction: arabic ? 'rtl' : 'ltr' });
  });

  test('title, body and icon have the fixed styles', async () => {
    await render(<OfflineScreen arabic={false} onRetry={() => {}} />);
    expect(screen.getByText(ENGLISH_TEXTS.offlineTitle)).toHaveStyle({
      color: '#2c3e50',
      fontSize: 20,
      fontWeight: '800',
      textAlign: 'center',
    });
    // The line height is 1.5 times the font size: 15 × 1.5 = 22.5.
    expect(screen.getByText(ENGLISH_TEXTS.offlineBody)).toHaveStyle({
      color: '#4b5563',
      fontSize: 15,
      lineHeight: 22.5,
      textAlign: 'center',
    });
    // The icon is a mask picture the image view tints to the colour.
    const icon = screen.getByTestId('icon-wifi_off', hidden);
    expect(icon.type).toBe('Image');
    expect(icon).toHaveStyle({ width: 56, height: 56, tintColor: '#c49a6c' });
  });

  test('the retry button runs onRetry on a tap', async () => {
    const onRetry = jest.fn();
    await render(<OfflineScreen arabic={false} onRetry={onRetry} />);
    // The button is found by its role and accessible name, so the test also fails if the label is
    // no longer exposed to assistive technology.
    await userEvent.setup().press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('_Panel and _PrimaryButton', () => {
  test('the panel paints the web background and boxes its content at most 420 wide, inset 28', async () => {
    await render(<OfflineScreen arabic={false} onRetry={() => {}} />);
    // WEB_BACKGROUND is a number, and argbToCss turns it into the form a style takes. Comparing
    // with the constant keeps the panel in step with the web view's background when that changes.
    expect(screen.getByTestId('panel')).toHaveStyle({
      flex: 1,
      backgroundColor: argbToCss(WEB_BACKGROUND),
    });
    // The padding counts within the width. In an area 360 wide the box takes all 360 and leaves
    // 360 − 2 × 28 = 304 for content; in one 800 wide it stops at 420 and leaves 364.
    expect(screen.getByTestId('panel-content')).toHaveStyle({
      width: '100%',
      maxWidth: 420,
      padding: 28,
      alignItems: 'center',
    });
    expect(screen.getByTestId('panel-safe-area')).toHaveStyle({
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  test('the panel keeps its content clear of the system bars on all four sides', async () => {
    await render(<OfflineScreen arabic={false} onRetry={() => {}} />);
    // Each side is compared with its own inset, so two paddings that were mixed up show as long as
    // the insets differ.
    expect(screen.getByTestId('panel-safe-area')).toHaveStyle({
      paddingTop: TEST_INSETS.top,
      paddingBottom: TEST_INSETS.bottom,
      paddingLeft: TEST_INSETS.left,
      paddingRight: TEST_INSETS.right,
    });
  });

  test('the primary button fills its column, is 54 high with radius 14, in the theme primary', async () => {
    await render(<OfflineScreen arabic={false} onRetry={() => {}} />);
    // The outer box provides the stretch across the column, while the button inside carries the
    // colour and the row. Both use minHeight, so a label that wraps can make them taller than 54.
    expect(screen.getByTestId('primary-button-box')).toHaveStyle({
      alignSelf: 'stretch',
      minHeight: 54,
    });
    expect(screen.getByTestId('primary-button')).toHaveStyle({
      minHeight: 54,
      borderRadius: 14,
      backgroundColor: SHELL_SCHEME.primary,
      flexDirection: 'row',
    });
    expect(screen.getByText('Try again')).toHaveStyle({ color: SHELL_SCHEME.onPrimary });
    // The icon is tinted with the same colour as the label, so the two stay readable together on
    // the primary background.
    expect(screen.getByTestId('icon-refresh', hidden)).toHaveStyle({
      width: 18,
      height: 18,
      tintColor: SHELL_SCHEME.onPrimary,
    });
  });

  test('the icon stands before the label in reading order, so right of it in Arabic', async () => {
    await render(<OfflineScreen arabic onRetry={() => {}} />);
    const button = screen.getByTestId('primary-button');
    // The row's children are reduced to three words. Anything that is neither the refresh icon nor
    // a Text counts as a gap, so an extra element would lengthen the list and fail.
    const kinds = button.children
      .filter((c): c is Instance => typeof c !== 'string')
      .map((c) =>
        c.props.testID === 'icon-refresh' ? 'icon' : c.type === 'Text' ? 'label' : 'gap',
      );
    expect(kinds).toEqual(['icon', 'gap', 'label']);
    // A row under right-to-left direction runs from the right: the icon ends up right of the label.
    expect(button).toHaveStyle({ flexDirection: 'row' });
    expect(screen.getByTestId('panel')).toHaveStyle({ direction: 'rtl' });
  });
});

describe('LockScreen', () => {
  // The default actions are created anew on each call, so mocks are not shared between renders. A
  // test that looks at the calls passes in its own pair.
  const render_ = (
    kind: string,
    arabic = false,
    actions = { unlock: jest.fn(), password: jest.fn() },
  ) =>
    render(
      <LockScreen
        arabic={arabic}
        appName={TESSAROY_CONFIG.appName}
        kind={kind}
        onUnlock={actions.unlock}
        onUsePassword={actions.password}
      />,
    );

  test.each([
    [false, ENGLISH_TEXTS, 'Unlock with Face ID / fingerprint'],
    [true, ARABIC_TEXTS, 'افتح باستخدام بصمة الوجه / الإصبع'],
  ])('arabic %s: logo, title, unlock and password buttons in order', async (arabic, t, label) => {
    await render_('biometric', arabic);
    expect(columnOutline()).toEqual([
      'logo',
      'gap 22',
      'text:Tessaroy',
      'gap 32',
      `button:${label}`,
      'gap 10',
      `text-button:${t.passwordButton}`,
    ]);
    expect(screen.getByTestId('icon-face', hidden)).toBeOnTheScreen();
  });

  test('a fingerprint device shows the fingerprint icon', async () => {
    await render_('fingerprint');
    expect(screen.getByRole('button', { name: 'Unlock with fingerprint' })).toBeOnTheScreen();
    expect(screen.getByTestId('icon-fingerprint', hidden)).toBeOnTheScreen();
    // The query has to include hidden elements here. Without that option it would miss a face icon
    // that was present, and the check would prove nothing.
    expect(screen.queryByTestId('icon-face', hidden)).not.toBeOnTheScreen();
  });

  test('the logo is 150 wide and keeps the picture proportions; title and caption styles', async () => {
    await render_('face');
    // With an aspect ratio of 1 the logo is as high as it is wide, 150 by 150.
    expect(screen.getByTestId('lock-logo', hidden)).toHaveStyle({ width: 150, aspectRatio: 1 });
    expect(screen.getByText('Tessaroy')).toHaveStyle({ fontSize: 20, fontWeight: '800' });
    expect(screen.getByText(ENGLISH_TEXTS.passwordButton)).toHaveStyle({
      color: '#2c3e50',
      fontWeight: '600',
      fontSize: 14,
    });
  });

  test('each button runs its own action', async () => {
    const actions = { unlock: jest.fn(), password: jest.fn() };
    await render_('face', false, actions);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Unlock with Face ID' }));
    expect(actions).toMatchObject({ unlock: expect.any(Function) });
    // Checked between the two presses, so a button wired to the wrong action, or to both, is
    // caught.
    expect(actions.unlock).toHaveBeenCalledTimes(1);
    expect(actions.password).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: ENGLISH_TEXTS.passwordButton }));
    expect(actions.password).toHaveBeenCalledTimes(1);
  });
});

describe('LoadingScreen', () => {
  test('the logo, 180 wide, centred on the web background; no text', async () => {
    await render(<LoadingScreen />);
    expect(screen.getByTestId('loading-screen')).toHaveStyle({
      backgroundColor: argbToCss(WEB_BACKGROUND),
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(screen.getByTestId('loading-logo', hidden)).toHaveStyle({ width: 180, aspectRatio: 1 });
    // The pattern matches a text of at least one character, so any visible wording on this screen
    // fails the test.
    expect(screen.queryByText(/./)).not.toBeOnTheScreen();
  });
});

describe('LoadProgressBar', () => {
  // Its animation's frames would run after the test; only where the bar stands is asked.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The bar keeps to the track's start edge: the left in English, the right in Arabic.
  test.each([
    { arabic: false, direction: 'ltr' },
    { arabic: true, direction: 'rtl' },
  ] as const)(
    'grows from the start of the reading direction ($direction)',
    async ({ arabic, direction }) => {
      await render(<LoadProgressBar progress={0.4} arabic={arabic} />);
      // Left and right at 0 stretch the track over the full width in both languages, so the
      // direction alone decides from which edge the bar grows.
      expect(screen.getByTestId('load-progress')).toHaveStyle({ direction, left: 0, right: 0 });
    },
  );
});
