import type { CdpSession } from './cdp';
import type { HistoryEntry } from './viewNavigation';

/** The browser's blank start page is a data: document. */
const START_PAGE_SCHEME = 'data:';

/**
 * Resolves once the page's main frame shows the browser's start page: now (the frame tree says
 * so) or at its commit (Page events are on before the tree is asked for). Never rejects.
 */
export function startPageShown(
  session: CdpSession,
  mainFrameId: string,
  frameTree: Promise<{ frameTree: { frame: { url: string } } }>,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const onNavigated = ({ frame }: { frame: { id: string; url: string } }) => {
      if (frame.id !== mainFrameId || !frame.url.startsWith(START_PAGE_SCHEME)) return;
      session.off('Page.frameNavigated', onNavigated);
      resolve();
    };
    session.on('Page.frameNavigated', onNavigated);
    frameTree.then(
      ({ frameTree: tree }) => {
        if (tree.frame.url.startsWith(START_PAGE_SCHEME)) {
          session.off('Page.frameNavigated', onNavigated);
          resolve();
        }
      },
      () => undefined,
    );
  });
}

/**
 * The history entry before the current one, the browser's own start page not counting (back
 * never returns to it).
 */
export async function entryBefore(
  session: CdpSession,
  startPageEntryId: number,
): Promise<HistoryEntry | undefined> {
  const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
  const entry = entries[currentIndex - 1];
  // The start page may still have been committing when the view took over (its entry then got
  // another id): it is the first entry, and a blank data: page.
  const isStartPage =
    entry?.id === startPageEntryId ||
    (currentIndex - 1 === 0 && entry?.url.startsWith(START_PAGE_SCHEME) === true);
  return entry === undefined || isStartPage ? undefined : entry;
}
