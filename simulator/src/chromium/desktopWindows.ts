import type { Chromium } from './launchChromium';
import type { PhoneLayout } from './phoneLayout';
import { targetIdOf, type PlaywrightDriver } from './playwrightDriver';

/** Opens a browser window of its own beside the phone's (the headed control panel). */
export async function openPanelWindow(
  chromium: Chromium | null,
  layout: PhoneLayout,
  url: string,
): Promise<void> {
  await layout.laidOut;
  await chromium?.connection.browser.send('Target.createTarget', {
    url,
    newWindow: true,
    ...layout.desktop?.panel,
  });
}

/** The in-app browser: a window of its own, as the phone's browser view is not the app's. */
export async function openBrowserWindow(
  chromium: Chromium | null,
  driver: PlaywrightDriver | null,
  layout: PhoneLayout,
  url: string,
): Promise<void> {
  const connection = chromium?.connection;
  if (connection === undefined) return;
  // Blank first: a load started before the driver (tests) has attached to the window can be
  // cut off.
  // The driver's page of this window, not of another window (a closed popup's page can be
  // announced late on a busy machine).
  let created: (targetId: string) => void = () => undefined;
  const createdTarget = new Promise<string>((resolve) => (created = resolve));
  const opened = driver?.context.waitForEvent('page', {
    timeout: 10_000,
    predicate: async (page) => (await targetIdOf(page)) === (await createdTarget),
  });
  opened?.catch(() => undefined);
  await layout.laidOut;
  const { targetId } = await connection.browser.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    ...layout.desktop?.browser,
  });
  created(targetId);
  if (opened !== undefined) {
    const page = await opened;
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
    return;
  }
  const session = await connection.attach(targetId);
  await session.send('Page.navigate', { url }).catch(() => undefined);
  await connection.browser
    .send('Target.detachFromTarget', { sessionId: session.sessionId })
    .catch(() => undefined);
}
