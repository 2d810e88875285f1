// `npm start`: the desktop simulator on the embedded demo (see simulator/README.md), on the
// project's own Node 24, passing every argument on, e.g. `npm start -- --locale ar-EG`.
// Ctrl-C stops it.
//
// The simulator's TypeScript entry runs as one esbuild bundle (its packages stay outside), kept
// in node_modules/.cache and built again whenever a file it was made from, esbuild, the lock file
// or this script changes; Node's compile cache keeps the compiled code of both across starts.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import module from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const self = fileURLToPath(import.meta.url);
const root = join(dirname(self), '..');
const require = module.createRequire(import.meta.url);

/** What `npm start` (scripts/run.cjs) gives the simulator's process: kept by hosts that start it. */
export const { withMallocTunables } = require('./bootstrap/malloc.cjs');

export const CACHE_DIR = join(root, 'node_modules', '.cache', 'tessaroy-simulator');
export const COMPILE_CACHE_DIR = join(CACHE_DIR, 'compile');
/** The bundle of a TypeScript entry of this repository: the kept one, or a fresh build. */
export async function entryBundle(entry) {
  // Run by Node as it is (TypeScript's types stripped); the bundle loads it again only when it
  // first requires a TypeScript file (its first line).
  const KEPT_BUILD = require.resolve('@tessaroy/simulator/kept-build');
  const { esbuildFrom, keptBuild, lazyTypeScriptHook } = await import(
    pathToFileURL(KEPT_BUILD).href
  );
  const [output] = await keptBuild({
    esbuild: esbuildFrom(require),
    options: {
      entryPoints: [entry],
      absWorkingDir: root,
      bundle: true,
      format: 'cjs',
      platform: 'node',
      target: 'node24',
      logLevel: 'error',
      // The simulator requires the app's configuration, TypeScript, at run time.
      banner: {
        js: lazyTypeScriptHook(KEPT_BUILD, join(CACHE_DIR, 'required')),
      },
      plugins: [workspaceOnly, ownFolders],
    },
    cacheDir: CACHE_DIR,
    name: entry.slice(root.length + 1).replace(/[^\w.-]+/g, '_'),
    extension: '.cjs',
    // This script holds the plugins; the lock file and tsconfig shape resolution and compilation.
    stampFiles: [self, join(root, 'package-lock.json'), join(root, 'tsconfig.base.json')],
  });
  return output.path;
}

/** The workspaces' TypeScript is bundled; installed packages load from node_modules as usual. */
const workspaceOnly = {
  name: 'workspace-only',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tessaroy/') ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Each module keeps its own folder and file names (`__dirname`, `__filename`, `import.meta.*`):
 * the simulator finds its files by them.
 */
const ownFolders = {
  name: 'own-folders',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, (args) => {
      const names = {
        dirname: JSON.stringify(dirname(args.path)),
        filename: JSON.stringify(args.path),
        url: JSON.stringify(pathToFileURL(args.path).href),
      };
      const source = readFileSync(args.path, 'utf8').replace(
        /\bimport\.meta\.(dirname|filename|url)\b/g,
        (_, name) => names[name],
      );
      return {
        contents: `const __dirname = ${names.dirname}, __filename = ${names.filename};\n${source}`,
        loader: args.path.endsWith('x') ? 'tsx' : 'ts',
      };
    });
  },
};

const projectNode = join(root, 'node_modules', '.bin', 'node');

if (process.argv[1] === self) {
  if (process.versions.node.split('.')[0] === '24' || !existsSync(projectNode)) {
    module.enableCompileCache?.(COMPILE_CACHE_DIR);
    process.chdir(root);
    // In this process: the simulator reads its arguments from process.argv.slice(2), as here.
    require(await entryBundle(join(root, 'simulator', 'src', 'main.ts')));
  } else {
    // Another Node than the project's (e.g. the system's): run this script on the project's own.
    const child = spawn(projectNode, [self, ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: withMallocTunables(process.env),
    });
    // The terminal's Ctrl-C reaches the simulator directly; this process only waits for it to end.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.on(signal, () => child.kill(signal));
    }
    child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  }
}
