/*
 * Drives one simulator run through a listing page's actions and checks what the simulator
 * recorded: shares, saved files and launches of other apps. The tests share that run and nothing
 * empties its records in between, so their order matters: the first test opens the listing, the
 * later ones act on the page it left open, and the second brochure save needs the first one's
 * file. The download cases at the end look for their save by proposed name, so they don't depend
 * on how many came before.
 */
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';

const LISTING = 'https://tessaroy.com/app3/listings/abdoun-garden-apartment';

let run: Run;

beforeAll(async () => {
  // A user who saves every file: these tests are about what is saved.
  run = await startRun({ saveDialog: { answer: 'save' } });
  await pageWithNativeInfo(run.sim, '/app3');
});
afterAll(() => run.stop());

describe('share, save and open elsewhere, asked for by the page', () => {
  test('share: the share sheet gets the text and the link, with the title as subject', async () => {
    const { sim } = run;
    await sim.webView.navigateDirectly(LISTING);
    await pageWithNativeInfo(sim, new URL(LISTING).pathname);
    await sim.page.click('[data-action="share"]');
    // The exact count holds because no earlier step of this run shares anything; a share added
    // before this test would make the wait fail.
    const [share] = await eventually(
      () => sim.shares(),
      (s) => s.length === 1,
    );
    expect(share).toMatchObject({
      subject: 'Garden apartment with terrace',
      // The root view's centre, a 1 by 1 square.
      origin: { left: 206, top: 446, width: 1, height: 1 },
    });
    // The text is exactly two lines, the title's line and then the bare link, so a third line or a
    // trailing newline fails here.
    expect(share?.text.split('\n')).toEqual([expect.stringContaining('Garden apartment'), LISTING]);
    await eventually(
      () => sim.overlayTexts(),
      (texts) => texts.some((t) => t.startsWith('Share')),
    );
  });

  test('save: the brochure lands in the downloads folder with the proposed name', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim, new URL(LISTING).pathname);
    await sim.page.click('[data-action="brochure"]');
    const [save] = await eventually(
      () => sim.saves(),
      (s) => s.length === 1,
    );
    expect(save).toMatchObject({
      proposedName: 'tessaroy-abdoun-garden-apartment.pdf',
      mimeType: 'application/pdf',
    });
    // A save without a path becomes '', whose dirname is '.', so the comparison fails plainly and
    // nothing throws.
    expect(dirname(save?.path ?? '')).toBe(sim.downloadsDir);
    const bytes = await readFile(save?.path ?? '');
    // latin1 turns each byte into one character, so the five bytes compare directly with the five
    // characters of the PDF signature.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.length).toBe(save?.bytes);
  });

  test('a second save of the same name keeps the first file', async () => {
    const { sim } = run;
    await sim.page.click('[data-action="brochure"]');
    // Two saves are reached only if the test above has already saved the brochure once; run alone,
    // this test would wait for a second save that never comes.
    const saves = await eventually(
      () => sim.saves(),
      (s) => s.length === 2,
    );
    expect(saves[1]?.path).toMatch(/tessaroy-abdoun-garden-apartment \(2\)\.pdf$/);
    expect(saves[0]?.path).not.toBe(saves[1]?.path);
  });

  test('openExternal: the maps link goes to another app, recorded, and nothing is started', async () => {
    const { sim } = run;
    // Counted first, so the wait below ends on a launch caused by this click and not on one
    // recorded earlier.
    const before = sim.launches().length;
    await sim.page.click('[data-action="maps"]');
    const launches = await eventually(
      () => sim.launches(),
      (l) => l.length > before,
    );
    expect(launches.at(-1)).toMatchObject({
      mode: 'externalApplication',
      url: expect.stringMatching(/^geo:/),
    });
    // Handing the geo: link to another app must leave the web view on the listing.
    expect(sim.currentUrl()).toBe(LISTING);
  });
});

describe("the demo listing's downloads, as a customer taps them", () => {
  test.each([
    ['Price history (CSV)', 'price-history.csv', 'text/csv', /^\uFEFFMonth,Asking price,Currency/],
    [
      'Floor plan (PDF)',
      'tessaroy-abdoun-garden-apartment-floor-plan.pdf',
      'application/pdf',
      /^%PDF-/,
    ],
    [
      'Viewing reminder for your calendar (ICS)',
      'tessaroy-abdoun-garden-apartment-viewing.ics',
      'text/calendar',
      /^BEGIN:VCALENDAR\r\n/,
    ],
    [
      'Listing details (text)',
      'tessaroy-abdoun-garden-apartment.txt',
      'text/plain',
      /^Garden apartment with terrace\n/,
    ],
  ])('%s is saved as %s', async (link, name, mimeType, content) => {
    const { sim } = run;
    await pageWithNativeInfo(sim, new URL(LISTING).pathname);
    await sim.page.getByRole('link', { name: link }).click();
    // Each name in the table differs from the brochure's and from the others, so the first match
    // is the save this click caused.
    const save = await eventually(() => sim.saves().find((s) => s.proposedName === name));
    expect(save?.mimeType).toBe(mimeType);
    expect(await readFile(save?.path ?? '', 'utf8')).toMatch(content);
    expect(sim.currentUrl()).toBe(LISTING);
  });
});
