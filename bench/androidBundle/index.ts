import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import {
  BenchUnavailable,
  meets,
  round,
  type Benchmark,
  type BenchResult,
  type Goal,
} from '../harness';
import { MINIMAL_ENTRY, MINIMAL_ENTRY_FILE } from './minimalEntry';

const run = promisify(execFile);

const ROOT = join(import.meta.dirname, '..', '..');
const APP = join(ROOT, 'app');
const WORK = join(ROOT, 'bench', '.work');
const MINIMAL_APP = join(WORK, 'android-minimal');
const MINIMAL_APP_SAME_METRO = join(WORK, 'android-minimal-app-metro');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** What a copy of the app leaves out: installed or generated folders, never configuration. */
const NOT_COPIED = ['node_modules', 'android', 'ios', '.expo', 'dist', 'test'];

/**
 * The app's own Metro configuration (the modules its release bundle leaves out, and their
 * stand-in). The floor is an Expo app bundled as Expo bundles any app, so its copy has none.
 */
const APP_METRO_CONFIG = ['metro.config.js', 'metro'];

const GOAL: Goal = { text: 'ratio ≤ 1.20', limit: 1.2, kind: 'atMost' };

interface Bundle {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  readonly modules: number | null;
}

interface ExportMetadata {
  fileMetadata?: { android?: { bundle?: string } };
}

/** `expo export --platform android` of a project: its Hermes bytecode bundle. */
async function exportAndroid(projectRoot: string, outDir: string): Promise<Bundle> {
  // Clears the previous export, so that an old metadata.json or bundle cannot be measured in place
  // of a new one.
  rmSync(outDir, { recursive: true, force: true });
  let stdout: string;
  try {
    ({ stdout } = await run(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', outDir],
      {
        cwd: projectRoot,
        timeout: 240_000,
        maxBuffer: 16 << 20,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    ));
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string };
    // Takes stderr, else stdout, else the error itself, and keeps the last eight lines so the
    // message stays short.
    const detail = (e.stderr || e.stdout || String(error)).trim().split('\n').slice(-8).join('\n');
    throw new BenchUnavailable(`expo export failed in ${relative(ROOT, projectRoot)}: ${detail}`);
  }
  const metadata = JSON.parse(
    readFileSync(join(outDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const bundle = metadata.fileMetadata?.android?.bundle;
  // The `.hbc` ending marks Hermes bytecode; a plain JavaScript bundle would not be comparable in
  // size.
  if (bundle === undefined || !bundle.endsWith('.hbc')) {
    throw new BenchUnavailable(
      `expo export in ${relative(ROOT, projectRoot)} made no Hermes bundle`,
    );
  }
  const path = join(outDir, bundle);
  // Read from the export's log: "Bundled 5120ms index.ts (812 modules)" gives 812. If the wording
  // differs, the count is null and the notes show "?", while the sizes still stand.
  const modules = /Bundled \d+ms .*?\((\d+) modules\)/.exec(stdout);
  return {
    file: bundle,
    bytes: statSync(path).size,
    gzipBytes: gzipSync(readFileSync(path), { level: 9 }).length,
    modules: modules ? Number(modules[1]) : null,
  };
}

/**
 * A copy of the app's project (its configuration, assets and package manifest) in `dir` whose
 * `main` is the minimal entry, without the app's Metro configuration unless `withAppMetro`. Its
 * node_modules is the app's own, so both resolve every package from the same installed files in
 * the same order.
 */
function prepareMinimalApp(dir: string, withAppMetro: boolean): void {
  const notCopied = new Set(withAppMetro ? NOT_COPIED : [...NOT_COPIED, ...APP_METRO_CONFIG]);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(APP, dir, {
    recursive: true,
    filter: (source) => {
      const top = relative(APP, source).split(/[\\/]/)[0] ?? '';
      return !notCopied.has(top);
    },
  });
  if (existsSync(join(APP, 'node_modules'))) {
    symlinkSync(relative(dir, join(APP, 'node_modules')), join(dir, 'node_modules'));
  }
  const manifestPath = join(dir, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(manifestPath, JSON.stringify({ ...manifest, main: MINIMAL_ENTRY_FILE }, null, 2));
  writeFileSync(join(dir, MINIMAL_ENTRY_FILE), MINIMAL_ENTRY);
}

function hasBundleScript(): boolean {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return manifest.scripts?.['android:bundle'] !== undefined;
}

const kib = (bytes: number) => `${round(bytes / 1024, 1)} KiB`;

export const androidBundle: Benchmark = {
  name: 'android-bundle',
  async run(): Promise<BenchResult> {
    if (!hasBundleScript() || !existsSync(join(APP, 'package.json'))) {
      throw new BenchUnavailable('the Android app and `npm run android:bundle` are not there yet');
    }
    prepareMinimalApp(MINIMAL_APP, false);
    prepareMinimalApp(MINIMAL_APP_SAME_METRO, true);
    // Sizes do not vary from run to run, so one export of each side is enough.
    const app = await exportAndroid(APP, join(WORK, 'export-app'));
    const minimal = await exportAndroid(MINIMAL_APP, join(WORK, 'export-minimal'));
    const sameMetro = await exportAndroid(
      MINIMAL_APP_SAME_METRO,
      join(WORK, 'export-minimal-app-metro'),
    );
    const ratio = app.bytes / minimal.bytes;
    return {
      name: this.name,
      title: 'Android Hermes bytecode bundle: the app against one react-native-webview',
      ratio: round(ratio, 3),
      goal: GOAL,
      met: meets(ratio, GOAL),
      runs: {
        unit: 'bytes',
        app,
        minimal,
        minimalWithAppMetro: sameMetro,
        gzipRatio: round(app.gzipBytes / minimal.gzipBytes, 3),
        ratioWithAppMetro: round(app.bytes / sameMetro.bytes, 3),
      },
      notes: [
        `app ${kib(app.bytes)} (${app.modules ?? '?'} modules), minimal ${kib(minimal.bytes)} ` +
          `(${minimal.modules ?? '?'} modules): ${kib(app.bytes - minimal.bytes)} more`,
        `gzip -9: app ${kib(app.gzipBytes)}, minimal ${kib(minimal.gzipBytes)}, ` +
          `ratio ${round(app.gzipBytes / minimal.gzipBytes, 3)}`,
        `the minimal entry bundled with the app's Metro configuration: ${kib(sameMetro.bytes)} ` +
          `(${sameMetro.modules ?? '?'} modules), ratio ${round(app.bytes / sameMetro.bytes, 3)} ` +
          `(what the shell adds over the same runtime)`,
      ],
    };
  },
};
