// The first-run bootstrap: Chromium, the install's output, and running on the project's Node.
const { execFileSync } = require('node:child_process');
const {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { chromiumPlan, distributionFamily, ensureChromium } = require('../bootstrap/chromium.cjs');
const { createNpmOutputFilter } = require('../bootstrap/install.cjs');
const { withMallocTunables } = require('../bootstrap/malloc.cjs');

/**
 * Cut-down os-release texts. Ubuntu names itself in ID and its parent in ID_LIKE, and the table
 * below expects it to get the same apt plan as Debian.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
const ALPINE = 'NAME="Alpine Linux"\nID=alpine\n';

describe('without a Chromium', () => {
  // The two steps a Debian-family plan must hold, in this order, because the install reads the
  // package lists the update fetched. The prefix is empty for root and `sudo -n` otherwise, where
  // -n makes sudo fail rather than ask. `env` comes after the prefix because sudo by default drops
  // variables set before it, and DEBIAN_FRONTEND has to reach apt-get.
  const apt = (prefix) => [
    {
      command: [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-qq'],
      done: 'package lists updated',
    },
    {
      command: [
        ...prefix,
        'env',
        'DEBIAN_FRONTEND=noninteractive',
        'apt-get',
        'install',
        '-y',
        '-qq',
        '--no-install-recommends',
        'chromium',
        'fonts-liberation',
        'fonts-dejavu-core',
      ],
      done: 'chromium installed',
    },
  ];
  // An object in the last column is the whole expected plan; a string is a part of the message of
  // a plan that stops. Root alone is not enough: Fedora as root still stops with a command to run
  // by hand, and so does an unknown distribution with both root and sudo.
  test.each([
    ['Debian as root', DEBIAN, true, false, { install: apt([]) }],
    ['Ubuntu with a sudo that asks nothing', UBUNTU, false, true, { install: apt(['sudo', '-n']) }],
    [
      'Debian with a sudo that asks for a password',
      DEBIAN,
      false,
      false,
      'sudo apt-get install --no-install-recommends chromium fonts-liberation fonts-dejavu-core',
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
  let dir;
  // A new folder for each test, since the tests put a `chromium` in it: one left over would be
  // found by the next test, which would then install nothing.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tessaroy-bootstrap-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const putChromium = () => {
    writeFileSync(join(dir, 'chromium'), '#!/bin/sh\n');
    // The mode is set separately because one given to writeFileSync would be reduced by the umask.
    // The file only has to be found as an executable.
    chmodSync(join(dir, 'chromium'), 0o755);
  };
  // Builds the options with a stub for each contact with the system; the overrides are spread last
  // and replace the defaults. It returns `call` without running it, so that a test can hand it to
  // toThrow and still look at `commands` afterwards.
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
      // Records the command and lets it take 20 s of the fake clock. A test that overrides `run`
      // loses both the record and the `chromium` file that a successful install leaves behind.
      run: (command) => {
        commands.push(command.join(' '));
        clock += 20_000;
        // `command` is an array, so this matches a whole argument: the update step has no
        // `install` argument and leaves the PATH without a Chromium.
        if (command.includes('install')) putChromium();
        return { ok: true, output: '' };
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

  test('without root or a sudo that asks nothing, it stops before running anything', () => {
    const { commands, call } = setUp({ isRoot: () => false, passwordlessSudo: () => false });
    expect(call).toThrow('sudo apt-get install --no-install-recommends chromium');
    expect(commands).toEqual([]);
  });

  test('a package that puts nothing on PATH says so', () => {
    // Both steps report success but write no file, so it is the search of the PATH after the
    // install that has to fail.
    const { call } = setUp({ run: () => ({ ok: true, output: '' }) });
    expect(call).toThrow(/installed, but no chromium is on PATH/);
  });

  describe('with a fake apt-get that prints as much as the real one', () => {
    // Run through `env` as the real steps are: `env` finds apt-get on the PATH given to the step.
    const fakeAptGet = (script) => {
      // The fake appends its arguments to `calls` beside itself, one line per run. `$0` is the
      // path under which `env` found the script, so `here` is the test's folder whatever the
      // working directory.
      writeFileSync(
        join(dir, 'apt-get'),
        `#!/bin/sh\nhere=$(dirname "$0")\necho "$*" >> "$here/calls"\n${script}\n`,
      );
      chmodSync(join(dir, 'apt-get'), 0o755);
    };
    // Prints four lines for each of 130 packages, 520 in all, and one on stderr. The summary is
    // expected to say 130, so packages are counted, not lines. The install also writes the
    // `chromium` that the search then finds; the doubled backslash leaves `\n` for the shell's
    // printf.
    const chattyInstall = `
case "$1" in
  update) for i in 1 2 3 4; do echo "Hit:$i http://deb.debian.org/debian bookworm InRelease"; done ;;
  install)
    for i in $(seq 1 130); do
      echo "Selecting previously unselected package lib$i."
      echo "Preparing to unpack .../lib$i.deb ..."
      echo "Unpacking lib$i (1.0) ..."
      echo "Setting up lib$i (1.0) ..."
    done
    echo debconf: delaying package configuration >&2
    printf '#!/bin/sh\\n' > "$here/chromium"; chmod +x "$here/chromium" ;;
esac`;
    // Leaves out `run`, so ensureChromium starts real processes that reach the fake apt-get. Good
    // for one call per test: a second mkdir of `tools` in the same folder would throw.
    const call = () => {
      // The system's Chromium must stay out of sight: the few tools the steps use are linked.
      const tools = join(dir, 'tools');
      mkdirSync(tools);
      for (const tool of ['env', 'dirname', 'seq', 'chmod']) {
        // `command -v` looks each tool up on the PATH of the test process, as their folder differs
        // between systems. The scripts name /bin/sh in full and need no link for it.
        symlinkSync(
          execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim(),
          join(tools, tool),
        );
      }
      const lines = [];
      let clock = 0;
      const found = ensureChromium({
        env: { PATH: [dir, tools].join(':') },
        log: (line) => lines.push(line),
        osRelease: () => DEBIAN,
        isRoot: () => true,
        // Each reading moves the clock 2.5 s on. The expected 2.5, 5.0 and 7.5 s therefore fit one
        // reading at the start and one for each later line; another reading in between would shift
        // them.
        now: () => (clock += 2_500),
      });
      return { found, lines };
    };
    const calls = () => readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n');

    test("installs without recommends, with one line per step and none of apt's own", () => {
      fakeAptGet(chattyInstall);
      const { found, lines } = call();
      expect(found).toBe(join(dir, 'chromium'));
      // `env` takes its own arguments off, so the script sees only what follows `apt-get`.
      expect(calls()).toEqual([
        'update -qq',
        'install -y -qq --no-install-recommends chromium fonts-liberation fonts-dejavu-core',
      ]);
      expect(lines).toEqual([
        expect.stringMatching(/^No Chromium found: installing Debian's chromium package/),
        '   2.5 s  package lists updated',
        '   5.0 s  chromium installed (130 packages set up)',
        `  Chromium installed in 7.5 s: ${join(dir, 'chromium')}`,
      ]);
    });

    // The first script fails whatever it is asked, so the update is the step that stops. The
    // second lets the update pass and fails the install after 50 lines on stdout. Both patterns
    // want the `E:` line directly below the failed command, which leaves no room for the ordinary
    // output before it.
    test.each([
      [
        'the update',
        `echo "Hit:1 http://deb.debian.org/debian bookworm InRelease"
echo "E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)" >&2
exit 100`,
        /apt-get update -qq\):\n {2}E: Could not get lock .*held by process 4242/,
      ],
      [
        'the install',
        `[ "$1" = update ] && exit 0
for i in $(seq 1 50); do echo "Unpacking lib$i (1.0) ..."; done
echo "E: Unable to locate package chromium" >&2
exit 100`,
        /apt-get install -y -qq --no-install-recommends chromium .*\):\n {2}E: Unable to locate package chromium\n\nInstall it with\n\n {2}sudo apt-get install --no-install-recommends chromium/s,
      ],
    ])("a failure of %s shows apt's error and the command to run by hand", (_, script, message) => {
      fakeAptGet(script);
      // The message is kept because two checks read it, and `call` cannot be run twice. If nothing
      // is thrown, `error` stays undefined and the first check fails.
      let error;
      try {
        call();
      } catch (thrown) {
        error = thrown;
      }
      expect(error?.message).toMatch(message);
      // The packages it unpacked before failing are not the reason; they stay out of the message.
      expect(error?.message).not.toContain('Unpacking');
    });
  });
});

describe("the install's output", () => {
  // One warning as npm prints it, over five lines. The running version stands only in the fourth,
  // so a filter that judges by it has to hold back the lines before it until then.
  const engineWarning = (pkg, node) => [
    'npm warn EBADENGINE Unsupported engine {',
    `npm warn EBADENGINE   package: '${pkg}',`,
    "npm warn EBADENGINE   required: { node: '>=22.13.0' },",
    `npm warn EBADENGINE   current: { node: '${node}', npm: '11.19.1' }`,
    'npm warn EBADENGINE }',
  ];

  test('steps come with the time since the start; warnings about the running Node go, errors stay', () => {
    const lines = [];
    let clock = 1_000;
    const filter = createNpmOutputFilter({ log: (line) => lines.push(line), now: () => clock });
    // The clock starts at 1 s and moves 1.5 s before each entry, so an entry's time is its
    // position times 1.5. `idealTree Completed` is the 7th, hence 10.5 s; `reify:unpack` is the
    // 12th, hence 18.0 s; `reify:build` is the 21st, hence 31.5 s. The durations npm gives, such
    // as 85960ms, do not appear in the output.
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
    for (const line of stderr) {
      clock += 1_500;
      // TICK is no npm output: it stands for the call that reports progress between lines. It
      // comes after packages a and b, so the count is 2, and c makes it 3 at the end of unpacking.
      if (line === 'TICK') filter.tick();
      else filter.stderrLine(line);
    }
    // Of the two stdout lines only the second is expected in the log: npm's own closing summary is
    // dropped, a script's message is kept.
    filter.stdoutLine('added 1177 packages in 3m');
    filter.stdoutLine('> tessaroy postinstall: patches applied');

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
    // The first part is the version of the node that ran the command, the second the path in its
    // NODE variable. `\S+` means the check needs a checkout path without spaces.
    expect(output.trim()).toMatch(/^24\.\d+\.\d+ \S+\/node_modules\/\.bin\/node$/);
  });
});

describe("the malloc settings of the simulator's processes", () => {
  // Both thresholds are 128 KiB (128 × 1024). Left unset, glibc raises them as the process frees
  // large blocks; setting them keeps them where they are.
  const PINNED = 'glibc.malloc.trim_threshold=131072:glibc.malloc.mmap_threshold=131072';

  // What is already set stays in front and is joined by a colon. In the last row trim_threshold is
  // already there, so only mmap_threshold is added and the user's 1048576 stays.
  test.each([
    ['none set', undefined, PINNED],
    ['other tunables set', 'glibc.malloc.arena_max=2', `glibc.malloc.arena_max=2:${PINNED}`],
    [
      'one of its own set by the user, whose value wins',
      'glibc.malloc.trim_threshold=1048576',
      'glibc.malloc.trim_threshold=1048576:glibc.malloc.mmap_threshold=131072',
    ],
  ])('are added to GLIBC_TUNABLES with %s', (_, given, expected) => {
    // Spreading `false` adds nothing, so in the first row the variable is absent rather than
    // present as undefined. HOME shows that the rest of the environment is passed on.
    const env = { HOME: '/home/someone', ...(given !== undefined && { GLIBC_TUNABLES: given }) };
    expect(withMallocTunables(env)).toEqual({ HOME: '/home/someone', GLIBC_TUNABLES: expected });
  });

  test('scripts/run.cjs gives them to the commands that host the simulator, and only to those', () => {
    // Prints the variable as the started command sees it. The arguments go before `node`, so
    // run.cjs reads them itself, and GLIBC_TUNABLES is set here so that a value in the developer's
    // shell cannot change the result.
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
    expect(tunables()).toBe('');
  });
});
