/**
 * The patched Java of react-native-webview, as installed (after patch-package), compiled with
 * `javac` against the stand-ins of app/test/java/standins (Android, AndroidX, React Native, and
 * the library's own classes that are not under check) and run in a plain JVM: the held
 * navigation request and the download event behave as the shell's web view adapter expects.
 * Skipped, saying so, only on a machine without a JDK; CI installs one (.ci/run).
 */
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { trimmedClass } from './trimmedJava';

const ROOT = join(__dirname, '..', '..');
const CHECK = join(ROOT, 'app', 'test', 'java');
const LIBRARY = join(ROOT, 'node_modules', 'react-native-webview', 'android', 'src');
const PACKAGE = join('com', 'reactnativecommunity', 'webview');

/** `name` from JAVA_HOME's bin, else from PATH, or null. */
function jdkTool(name: string): string | null {
  const dirs = [
    ...(process.env.JAVA_HOME ? [join(process.env.JAVA_HOME, 'bin')] : []),
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean),
  ];
  for (const dir of dirs) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(folder, name));
}

/** The library's files under check, whole, as patch-package left them. */
const PATCHED_WHOLE = [
  join(LIBRARY, 'main', 'java', PACKAGE, 'RNCWebViewClient.java'),
  join(LIBRARY, 'main', 'java', PACKAGE, 'events', 'TopFileDownloadEvent.java'),
  join(LIBRARY, 'main', 'java', PACKAGE, 'RNCBasicAuthCredential.java'),
  join(LIBRARY, 'main', 'java', PACKAGE, 'FileChooserGate.java'),
  join(LIBRARY, 'main', 'java', PACKAGE, 'CapturedFiles.java'),
];

/**
 * The library's classes compiled in part, from their own source: the held request's lock and
 * its answer, and the new-architecture view manager's view creation (where the download
 * listener is set). The rest of each needs most of Android and is not what is checked.
 */
function trimmedSources(): Record<string, string> {
  const read = (...path: string[]) => readFileSync(join(LIBRARY, ...path), 'utf8');
  return {
    'RNCWebViewModuleImpl.java': trimmedClass(
      read('main', 'java', PACKAGE, 'RNCWebViewModuleImpl.java'),
      [
        'protected static class ShouldOverrideUrlLoadingLock',
        'protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock',
        'public void shouldStartLoadWithLockIdentifier(',
      ],
    ),
    'RNCWebViewManager.java': trimmedClass(
      read('newarch', PACKAGE, 'RNCWebViewManager.java'),
      [
        'private final RNCWebViewManagerImpl mRNCWebViewManagerImpl;',
        'protected RNCWebViewWrapper createViewInstance(',
      ],
      [
        'public RNCWebViewManager() {\n    mRNCWebViewManagerImpl = new RNCWebViewManagerImpl(true);\n}',
      ],
    ),
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
interface Situation {
  override: boolean;
  heldMs: number;
  jsEvents: Record<string, Json>[];
  locksStillRegistered: boolean[];
  log: string[];
  dispatched: {
    name: string;
    surfaceId: number;
    viewTag: number;
    canCoalesce: boolean;
    data: Record<string, Json> | null;
  }[];
  nextOverride?: boolean;
  loadedUrls?: string[];
  viewTag?: number;
  hasListener?: boolean;
  error?: string;
}

/** A chooser call's answer from the gate: the chooser opened, or the page's empty selection. */
interface GateAnswer {
  call: string;
  what: string;
  atMs: number;
}
interface GateSituation {
  answers: GateAnswer[] | string[];
  tasksLeft?: number;
  scripts?: string[];
  scriptOrigins?: string[];
  listeners?: Record<string, string>;
  answersAtOnce?: string[];
  tasksPosted?: number;
  error?: string;
}

/** The camera's files, relative to the external files folder, after each capture of a run. */
interface CapturesReport {
  first: string;
  afterFirst: string[];
  second: string;
  afterSecond: string[];
  withoutExternalFiles: string;
}

const javac = jdkTool('javac');
const java = jdkTool('java');
const URL = 'https://tessaroy.com/app3/listings/1';

if (javac === null || java === null) {
  console.warn(
    'Skipping the JVM check of the patched react-native-webview Java: no javac/java on PATH or in JAVA_HOME ' +
      '(install a JDK 17, e.g. `apt-get install openjdk-17-jdk-headless`).',
  );
}

(javac !== null && java !== null ? describe : describe.skip)(
  'the patched react-native-webview Java in a JVM',
  () => {
    let work: string;
    let report: Record<string, Situation>;
    let gateReport: Record<string, GateSituation>;
    let capturesReport: CapturesReport;

    beforeAll(() => {
      work = mkdtempSync(join(tmpdir(), 'tessaroy-java-'));
      const sources = [
        ...javaFiles(join(CHECK, 'standins')),
        join(CHECK, 'PatchedWebViewCheck.java'),
        join(CHECK, 'FileChooserGateCheck.java'),
        join(CHECK, 'CapturedFilesCheck.java'),
        ...PATCHED_WHOLE,
      ];
      for (const [name, text] of Object.entries(trimmedSources())) {
        const file = join(work, name);
        writeFileSync(file, text);
        sources.push(file);
      }
      const compiled = spawnSync(
        javac!,
        ['-d', join(work, 'classes'), '-encoding', 'UTF-8', '-nowarn', '-Xlint:none', ...sources],
        {
          encoding: 'utf8',
          timeout: 120_000,
        },
      );
      if (compiled.status !== 0) {
        throw new Error(
          `the patched Java does not compile against the stand-ins:\n${compiled.stderr}${compiled.stdout}`,
        );
      }
      const run = (check: string) => {
        const ran = spawnSync(
          java!,
          ['-cp', join(work, 'classes'), `com.reactnativecommunity.webview.${check}`],
          {
            encoding: 'utf8',
            timeout: 60_000,
          },
        );
        if (ran.status !== 0) throw new Error(`${check} did not run:\n${ran.stderr}`);
        return JSON.parse(ran.stdout) as unknown;
      };
      report = run('PatchedWebViewCheck') as Record<string, Situation>;
      gateReport = run('FileChooserGateCheck') as Record<string, GateSituation>;
      capturesReport = run('CapturedFilesCheck') as CapturesReport;
    }, 180_000);

    afterAll(() => {
      if (work !== undefined) rmSync(work, { recursive: true, force: true });
    });

    function situation(name: string): Situation {
      const found = report[name];
      if (found === undefined) throw new Error(`no situation "${name}"`);
      if (found.error !== undefined) throw new Error(`"${name}" failed in the JVM: ${found.error}`);
      return found;
    }

    function gateSituation(name: string): GateSituation {
      const found = gateReport[name];
      if (found === undefined) throw new Error(`no situation "${name}"`);
      if (found.error !== undefined) throw new Error(`"${name}" failed in the JVM: ${found.error}`);
      return found;
    }

    /** The member of a request event that says whether it is held or offered again. */
    const lockOf = (event: Record<string, Json>) => ({
      held: event.lockIdentifier,
      unanswered: event.unansweredLockIdentifier,
    });

    describe('a navigation request JavaScript answers in time', () => {
      test.each([
        // [situation, the engine is told to override (stop) the load, isTopFrame]
        ['allowed in time', false, true],
        ['denied in time', true, true],
        ['sub-frame, allowed in time', false, false],
      ])(
        '%s: override %s, isTopFrame %s, offered once and the lock released',
        (name, override, top) => {
          const s = situation(name);
          expect(s.override).toBe(override);
          expect(s.jsEvents).toHaveLength(1);
          expect(s.jsEvents[0]).toMatchObject({ url: URL, isTopFrame: top });
          expect(typeof s.jsEvents[0]!.lockIdentifier).toBe('number');
          expect(s.jsEvents[0]).not.toHaveProperty('unansweredLockIdentifier');
          expect(s.locksStillRegistered).toEqual([false]);
          expect(s.log.filter((line) => line.startsWith('W ') || line.startsWith('E '))).toEqual(
            [],
          );
        },
      );

      test('without the request object (the older callback) the event says nothing of the frame', () => {
        const s = situation('older callback');
        expect(s.override).toBe(false);
        expect(s.jsEvents).toHaveLength(1);
        expect(s.jsEvents[0]).not.toHaveProperty('isTopFrame');
      });
    });

    describe('a navigation request JavaScript does not answer in time', () => {
      test.each([
        // [situation, isTopFrame, a log line that shows which way it went, if any]
        ['unanswered', true, null],
        ['unanswered sub-frame', false, null],
        // The wait really was cut short, not timed out.
        ['interrupted', true, /RNCWebViewClient: .*interrupted/],
      ])(
        '%s: stopped, then offered again without a lock, naming the held one',
        (name, top, logged) => {
          const s = situation(name);
          expect(s.override).toBe(true);
          expect(s.jsEvents).toHaveLength(2);
          const [held, again] = s.jsEvents as [Record<string, Json>, Record<string, Json>];
          expect(held).toMatchObject({ url: URL, isTopFrame: top });
          expect(again).toMatchObject({ url: URL, isTopFrame: top });
          expect(typeof lockOf(held).held).toBe('number');
          expect(lockOf(again)).toEqual({ held: undefined, unanswered: lockOf(held).held });
          // Released: a late answer finds no lock to change.
          expect(s.locksStillRegistered).toEqual([false]);
          if (logged !== null) expect(s.log.some((line) => logged.test(line))).toBe(true);
        },
      );

      test('an unanswered request holds the UI thread for the wait, not much longer', () => {
        const s = situation('unanswered');
        expect(s.heldMs).toBeGreaterThanOrEqual(200);
        // Generous: a loaded machine may be slow; a wait that never ends is what this catches.
        expect(s.heldMs).toBeLessThan(5_000);
      });

      test('the late answer is ignored: nothing loads, and the next request waits for its own answer', () => {
        const s = situation('late answer');
        expect(s.override).toBe(true);
        expect(s.loadedUrls).toEqual([]);
        expect(s.nextOverride).toBe(true);
        expect(s.locksStillRegistered).toEqual([false, false]);
        const locks = s.jsEvents.map(lockOf);
        expect(locks).toHaveLength(3);
        expect(locks[2]!.held).not.toBe(locks[0]!.held);
      });
    });

    describe('downloads', () => {
      test('a download the view would start goes to JavaScript as one "topFileDownload" event', () => {
        const s = situation('download');
        expect(s.hasListener).toBe(true);
        expect(s.loadedUrls).toEqual([]);
        expect(s.dispatched).toEqual([
          {
            name: 'topFileDownload',
            surfaceId: 7,
            viewTag: s.viewTag,
            canCoalesce: false,
            data: {
              downloadUrl: 'https://tessaroy.com/app3/listings/1/plan.pdf',
              contentDisposition: 'attachment; filename="plan.pdf"',
              mimetype: 'application/pdf',
              userAgent: 'Mozilla/5.0 Tessaroy/1.0.0',
              contentLength: 123456,
            },
          },
        ]);
      });

      test('a download on a view already taken down is dropped, not sent to a wrong view', () => {
        const s = situation('download on a view taken down');
        expect(s.hasListener).toBe(true);
        expect(s.dispatched).toEqual([]);
      });
    });
    describe('the file chooser gate', () => {
      const opened = (atMs: number, call = 'call') => ({ call, what: 'opened', atMs });
      const empty = (atMs: number, call = 'call') => ({ call, what: 'empty', atMs });

      test.each([
        // A report opens the chooser for a call up to 2 s later; a call waits 300 ms for one.
        ['report, then the call 0 ms later', [opened(0)]],
        ['report, then the call 1999 ms later', [opened(1_999)]],
        ['report, then the call 2000 ms later', [opened(2_000)]],
        ['report, then the call 2001 ms later', [empty(2_001 + 300)]],
        ['report, then the call 30000 ms later', [empty(30_000 + 300)]],
        ['the call, then the report 0 ms later', [opened(0)]],
        ['the call, then the report 299 ms later', [opened(299)]],
        ['the call, then the report 301 ms later', [empty(300)]],
        ['no report', [empty(300)]],
        // Two reports of one tap are still one chooser.
        ['one report, two calls', [opened(0, 'first'), empty(50 + 300, 'second')]],
        ['a second call while the first waits', [empty(100, 'first'), opened(200, 'second')]],
        ['a report from https://www.tessaroy.com', [opened(0)]],
        ['a report from https://TESSAROY.com', [opened(0)]],
        ['a report from https://tessaroy.com:443', [opened(0)]],
        ['a report from https://tessaroy.com/', [opened(0)]],
        // The top page is checked first, and again when a waiting call gets its report.
        ['another top page', [empty(0)]],
        ['another top page, engine without reports', [empty(0)]],
        ['the top page changes while the call waits', [empty(100)]],
        // Without reports from the engine the top page alone decides.
        ['engine without reports', [opened(0)]],
      ])('%s: answered once, as expected', (name, answers) => {
        const s = gateSituation(name);
        expect(s.answers).toEqual(answers);
        expect(s.tasksLeft).toBe(0);
      });

      test.each([
        ['file-input', 'https://ads.example'],
        ['file-input', 'http://tessaroy.com'],
        ['file-input', 'https://tessaroy.com:8443'],
        ['file-input', 'https://cdn.tessaroy.com'],
        ['file-input', 'https://tessaroy.com.ads.example'],
        ['file-input', 'https://user@tessaroy.com'],
        // An opaque origin, as the engine writes it, and none at all.
        ['file-input', 'null'],
        ['file-input', 'no origin'],
        ['something else', 'https://tessaroy.com'],
        ['no message', 'https://tessaroy.com'],
      ])(
        '"%s" from %s is no report: the call gets an empty selection after the wait',
        (message, origin) => {
          for (const when of ['before', 'during the wait']) {
            const s = gateSituation(`not a report: ${message} from ${origin}, ${when}`);
            expect(s.answers).toEqual([empty(300)]);
            expect(s.tasksLeft).toBe(0);
          }
        },
      );

      const ORIGINS = '[https://tessaroy.com, https://www.tessaroy.com]';

      test('installed on an engine with both features: the script and the listener, for the first party only', () => {
        const s = gateSituation('installed, a report from the first party');
        expect(s.scripts).toEqual([expect.stringContaining("addEventListener('click'")]);
        expect(s.scriptOrigins).toEqual([ORIGINS]);
        expect(s.listeners).toEqual({ TessaroyFileInput: ORIGINS });
        // The listener's report reaches the gate: the call opens at once.
        expect(s.answersAtOnce).toEqual(['opened']);
        expect(s.tasksPosted).toBe(0);
      });

      test("installed: another origin's message leaves the call to wait on the UI thread's Handler, then refused", () => {
        const s = gateSituation('installed, a message from another origin');
        expect(s.answersAtOnce).toEqual([]);
        expect(s.tasksPosted).toBe(1);
        expect(s.answers).toEqual(['empty']);
      });

      test.each([
        'installed without document-start scripts',
        'installed without web message listeners',
        'installed without either',
      ])('%s: nothing registered, the top page decides at once', (name) => {
        const s = gateSituation(name);
        expect(s.scripts).toEqual([]);
        expect(s.listeners).toEqual({});
        expect(s.answersAtOnce).toEqual(['opened']);
        expect(s.tasksPosted).toBe(0);
      });
    });

    describe("the camera's files", () => {
      test("the first capture of a run removes earlier runs' photos and videos, and only those", () => {
        const folder = 'webview-captures/';
        expect(capturesReport.first).toMatch(/^webview-captures\/image-.*\.jpg$/);
        expect(capturesReport.afterFirst).toEqual(
          ['exports/image-1.jpg', 'image-notes.txt', capturesReport.first].sort(),
        );
        // A later capture of the same run leaves the first: its page may not have sent it yet.
        expect(capturesReport.second.startsWith(folder)).toBe(true);
        expect(capturesReport.afterSecond).toEqual(
          [...capturesReport.afterFirst, capturesReport.second].sort(),
        );
      });

      test('without an external files folder there is no capture file (the chooser offers no camera)', () => {
        expect(capturesReport.withoutExternalFiles).toBe('IOException');
      });
    });
  },
);
