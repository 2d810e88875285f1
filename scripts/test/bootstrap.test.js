// The first-run bootstrap: Chromium, the install's output, and running on the project's Node.
const { execFileSync } = require('node:child_process');
const { chmodSync, mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { chromiumPlan, distributionFamily, ensureChromium } = require('../bootstrap/chromium.cjs');
const { createNpmOutputFilter } = require('../bootstrap/install.cjs');
const { withMallocTunables } = require('../bootstrap/malloc.cjs');

/**
 * Trimmed os-release texts. distributionFamily keeps only the ID and ID_LIKE values, so Debian
 * gives ['debian'], Ubuntu gives ['ubuntu', 'debian'], and the NAME lines count for nothing.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
const ALPINE = 'NAME="Alpine Linux"\nID=alpine\n';

describe('without a Chromium', () => {
  // The prefix goes before env, so under sudo it is env, already running as root, that sets
  // DEBIAN_FRONTEND; sudo by default does not pass on its caller's variables.
  const apt = (prefix) => [
    [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-qq'],
    [
      ...prefix,
      'env',
      'DEBIAN_FRONTEND=noninteractive',
      'apt-get',
      'install',
      '-y',
      '-qq',
      'chromium',
    ],
  ];
  // Columns: title, os-release text, root, passwordlessSudo, expected. An object is the whole
  // install plan; a string is a part of the stop message. The Alpine row has both privileges and
  // still stops, because only a Debian or Ubuntu family gets an install plan.
  test.each([
    ['Debian as root', DEBIAN, true, false, { install: apt([]) }],
    ['Ubuntu with a sudo that asks nothing', UBUNTU, false, true, { install: apt(['sudo', '-n']) }],
    [
      'Debian with a sudo that asks for a password',
      DEBIAN,
      false,
      false,
      'sudo apt-get install chromium',
    ],
    [
      'Fedora as root (no package of ours to choose)',
      FEDORA,
      true,
      false,
      'sudo dnf install chromium',
    ],
    ['an unknown distribution', ALPINE, true, true, 'so that one of them is on PATH'],
  ])('%s', (_, osRelease, root, passwordlessSudo, expected) => {
    const plan = chromiumPlan({ family: distributionFamily(osRelease), root, passwordlessSudo });
    if (typeof expected === 'string') {
      expect(plan.install).toBeUndefined();
      expect(plan.stop).toContain(expected);
    } else {
      expect(plan).toEqual(expected);
    }
  });
});

describe('ensureChromium', () => {
  // A new, empty folder for each test. It is the whole PATH given to ensureChromium, so a Chromium
  // on the machine running the tests cannot be found.
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tessaroy-bootstrap-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The mode matters: findChromium accepts only a file it may execute. Returning true lets this
  // double as the result of a successful run.
  const putChromium = () => {
    writeFileSync(join(dir, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(dir, 'chromium'), 0o755);
    return true;
  };
  // Calls ensureChromium with fakes that record commands and log lines. Overrides are spread last,
  // so they win, and the call is deferred so that a test can hand it to toThrow.
  const setUp = (overrides) => {
    const commands = [];
    const lines = [];
    let clock = 0;
    const options = {
      env: { PATH: dir },
      log: (line) => lines.push(line),
      osRelease: () => DEBIAN,
      isRoot: () => true,
      passwordlessSudo: () => false,
      // Each command takes 20 seconds on the fake clock. Only the one with 'install' as an
      // argument creates the file, so the second search finds nothing until apt-get install has
      // run.
      run: (command) => {
        commands.push(command.join(' '));
        clock += 20_000;
        return command.includes('install') ? putChromium() : true;
      },
      now: () => clock,
      ...overrides,
    };
    return { commands, lines, call: () => ensureChromium(options) };
  };

  test('one on PATH is used as it is; nothing is installed', () => {
    putChromium();
    const { commands, lines, call } = setUp();
    expect(call()).toBe(join(dir, 'chromium'));
    expect(commands).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('as root on Debian it is installed, with a line saying so and one with the time it took', () => {
    const { commands, lines, call } = setUp();
    expect(call()).toBe(join(dir, 'chromium'));
    expect(commands).toEqual([
      'env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
    ]);
    // Two commands of 20 seconds each, update and install, make the 40.0 s.
    expect(lines).toEqual([
      expect.stringMatching(/^No Chromium found: installing Debian's chromium package/),
      `  Chromium installed in 40.0 s: ${join(dir, 'chromium')}`,
    ]);
  });

  // With a run that fails, the loop stops at its first command, so the message names apt-get
  // update. With a run that succeeds but creates no file, the search after the install returns
  // null and the other error is thrown.
  test.each([
    [
      'a failing apt-get names the command to run by hand',
      () => false,
      /apt-get update -qq\).*\n\n {2}sudo apt-get install chromium\n/s,
    ],
    [
      'a package that puts nothing on PATH says so',
      () => true,
      /installed, but no chromium is on PATH/,
    ],
  ])('%s', (_, run, message) => {
    const { call } = setUp({ run });
    expect(call).toThrow(message);
  });

  test('without root or a sudo that asks nothing, it stops before running anything', () => {
    const { commands, call } = setUp({ isRoot: () => false, passwordlessSudo: () => false });
    expect(call).toThrow('sudo apt-get install chromium');
    expect(commands).toEqual([]);
  });
});

describe("the install's output", () => {
  // The five lines of one npm warning. The filter holds them back from the first line to the
  // closing brace, then decides by the major in the 'current' line: v20.20.2 is dropped, v24.24.0
  // is shown whole.
  const engineWarning = (pkg, node) => [
    'npm warn EBADENGINE Unsupported engine {',
    `npm warn EBADENGINE   package: '${pkg}',`,
    "npm warn EBADENGINE   required: { node: '>=22.13.0' },",
    `npm warn EBADENGINE   current: { node: '${node}', npm: '11.19.1' }`,
    'npm warn EBADENGINE }',
  ];

  test('steps come with the time since the start; warnings about the running Node go, errors stay', () => {
    const lines = [];
    // The filter takes its start time when it is created, here 1000, so the times shown count from
    // there.
    let clock = 1_000;
    const filter = createNpmOutputFilter({ log: (line) => lines.push(line), now: () => clock });
    const stderr = [
      ...engineWarning('@expo/code-signing-certificates@0.0.7', 'v20.20.2'),
      'npm timing idealTree:init Completed in 506ms',
      'npm timing idealTree Completed in 558ms',
      'npm timing reifyNode:node_modules/a Completed in 3ms',
      'npm timing reifyNode:node_modules/b Completed in 3ms',
      'TICK',
      'npm timing reifyNode:node_modules/c Completed in 3ms',
      'npm timing reify:unpack Completed in 85960ms',
      ...engineWarning('future-package@1.0.0', 'v24.24.0'),
      'npm timing build:run:install:node_modules/@parcel/watcher Completed in 78ms',
      'npm timing build:run:postinstall:node_modules/esbuild Completed in 113ms',
      'npm timing build:run:postinstall Completed in 113ms',
      'npm timing reify:build Completed in 295ms',
      'npm error code ENOSPC',
      'npm error nospc no space left on device',
    ];
    // Every entry adds 1.5 seconds, including those that show nothing: idealTree is the 7th, hence
    // 10.5 s, and reify:build the 21st, hence 31.5 s. TICK is no npm output; it stands for the
    // progress timer firing, after two of the three packages.
    for (const line of stderr) {
      clock += 1_500;
      if (line === 'TICK') filter.tick();
      else filter.stderrLine(line);
    }
    filter.stdoutLine('added 1177 packages in 3m');
    filter.stdoutLine('> tessaroy postinstall: patches applied');

    // idealTree:init shows nothing because the step needs the exact name idealTree, and
    // build:run:postinstall adds no script because it names no package folder. Lines that are no
    // timing, such as the errors, pass unchanged.
    expect(lines).toEqual([
      '  10.5 s  dependency tree resolved',
      '  15.0 s  downloading and unpacking: 2 packages so far',
      '  18.0 s  3 packages downloaded and unpacked',
      // A package wanting more than the project's own Node is worth seeing.
      ...engineWarning('future-package@1.0.0', 'v24.24.0'),
      '  31.5 s  install scripts run (@parcel/watcher, esbuild)',
      'npm error code ENOSPC',
      'npm error nospc no space left on device',
      '> tessaroy postinstall: patches applied',
    ]);
  });
});

describe('scripts/run.cjs', () => {
  test("runs the command on the project's Node 24 even when the shell found another node first", () => {
    // A shell line as npm runs it, with the system's node ahead of node_modules/.bin.
    const output = execFileSync(
      'sh',
      ['-c', 'node scripts/run.cjs node -p "process.versions.node + \' \' + process.env.NODE"'],
      {
        cwd: join(__dirname, '..', '..'),
        env: { ...process.env, PATH: ['/usr/bin', '/bin', process.env.PATH].join(':') },
        encoding: 'utf8',
      },
    );
    // NODE is the path run.cjs chose, so node_modules/.bin/node must exist and be executable. The
    // install must also be up to date: otherwise run.cjs prints its npm ci lines to stdout first
    // and the match at the start fails.
    expect(output.trim()).toMatch(/^24\.\d+\.\d+ \S+\/node_modules\/\.bin\/node$/);
  });
});

describe("the malloc settings of the simulator's processes", () => {
  // The order matters in these comparisons: entries already given come first, then the missing
  // ones, trim before mmap.
  const PINNED = 'glibc.malloc.trim_threshold=131072:glibc.malloc.mmap_threshold=131072';

  test.each([
    ['none set', undefined, PINNED],
    ['other tunables set', 'glibc.malloc.arena_max=2', `glibc.malloc.arena_max=2:${PINNED}`],
    [
      'one of its own set by the user, whose value wins',
      'glibc.malloc.trim_threshold=1048576',
      'glibc.malloc.trim_threshold=1048576:glibc.malloc.mmap_threshold=131072',
    ],
  ])('are added to GLIBC_TUNABLES with %s', (_, given, expected) => {
    // With nothing given the key is left out altogether, not set to undefined. HOME shows that
    // other variables are kept.
    const env = { HOME: '/home/someone', ...(given !== undefined && { GLIBC_TUNABLES: given }) };
    expect(withMallocTunables(env)).toEqual({ HOME: '/home/someone', GLIBC_TUNABLES: expected });
  });

  test('scripts/run.cjs gives them to the commands that host the simulator, and only to those', () => {
    // The flag goes before the command because run.cjs looks for it only as the first argument.
    // With --chromium it also calls ensureChromium, so that case needs a Chromium on PATH or a
    // machine where one can be installed.
    const tunables = (...args) =>
      execFileSync(
        process.execPath,
        ['scripts/run.cjs', ...args, 'node', '-p', 'process.env.GLIBC_TUNABLES ?? "none"'],
        {
          cwd: join(__dirname, '..', '..'),
          env: { ...process.env, GLIBC_TUNABLES: '' },
          encoding: 'utf8',
        },
      ).trim();
    expect(tunables('--chromium')).toBe(PINNED);
    // Without the flag run.cjs hands on the GLIBC_TUNABLES it was given, unchanged.
    expect(tunables()).toBe('');
  });
});
