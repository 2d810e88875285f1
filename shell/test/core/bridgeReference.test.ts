import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  BODY_TIMEOUT_MS,
  CONNECT_TIMEOUT_MS,
  MAX_BODY_BYTES,
  RESPONSE_TIMEOUT_MS,
} from '../../src/shell/accountApi';
import { DOWNLOAD_TIMEOUT_MS, MAX_DOWNLOAD_BYTES, MAX_REDIRECTS } from '../../src/shell/downloads';
import { decideNavigation, NAVIGATION_RULE_NAMES } from '../../src/shell/navigation';

// The reference for the marketplace's pages states the navigation rules and the limits; they are
// held to the code here (its message, event and native info tables are checked by the repository).
const reference = readFileSync(
  path.join(__dirname, '..', '..', '..', 'docs', 'bridge.md'),
  'utf8',
).replace(/\s+/g, ' ');

/** The first cells of the body rows of the table whose header row starts with `header`. */
function firstColumnAfter(header: string): string[] {
  const lines = readFileSync(
    path.join(__dirname, '..', '..', '..', 'docs', 'bridge.md'),
    'utf8',
  ).split('\n');
  const start = lines.findIndex((line) => line.startsWith(header));
  expect(start).toBeGreaterThanOrEqual(0);
  const rows: string[] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(line.split('|')[1]!.trim());
  }
  return rows;
}

describe('the bridge reference', () => {
  test('names every navigation rule, in the order the policy applies them', () => {
    const documented = firstColumnAfter('| Rule ').map((cell) => cell.replace(/`/g, ''));
    expect(documented).toEqual([...NAVIGATION_RULE_NAMES]);
  });

  test.each([
    ['data:text/html,x', 'data document'],
    ['blob:https://www.tessaroy.com/1', 'blob document'],
    ['about:blank', 'blank document'],
    ['http://tessaroy.com/en/pay/7', 'payment page'],
    ['http://www.tessaroy.com:8080/app3', 'first-party http page'],
    ['https://tessaroy.com:8443/app3', 'first-party page'],
    ['http://wa.me/1', 'messaging link'],
    ['https://m.tessaroy.com/app3', 'other website'],
    ['market://details?id=x', 'other app'],
    ['//tessaroy.com/app3', 'not a URL'],
    ['app3/listings', 'not a URL'],
  ])('an example of its row, %s, is decided by the rule %s', (url, rule) => {
    expect(decideNavigation(url).rule).toBe(rule);
  });

  test("states the account API's limits", () => {
    expect(reference).toContain(
      `${CONNECT_TIMEOUT_MS / 1000} s to connect, ${RESPONSE_TIMEOUT_MS / 1000} s from the request ` +
        `until the answer's status and headers, ${BODY_TIMEOUT_MS / 1000} s more for the whole ` +
        `body, and at most ${MAX_BODY_BYTES / 1024 / 1024} MiB of body`,
    );
  });

  test("states the downloads' limits", () => {
    expect(DOWNLOAD_TIMEOUT_MS).toBe(2 * 60_000);
    expect(reference).toContain(
      `more than ${MAX_DOWNLOAD_BYTES / 1024 / 1024} MiB, two minutes for every hop and the body ` +
        `together, more than ${MAX_REDIRECTS} redirects`,
    );
  });
});
