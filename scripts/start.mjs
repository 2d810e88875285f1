// `npm start`: the desktop simulator on the embedded demo (see simulator/README.md), on the
// project's own Node 24, passing every argument on, e.g. `npm start -- --locale ar-EG`.
// Ctrl-C stops it.
//
// The simulator's TypeScript entry runs as one esbuild bundle (its packages stay outside), kept
// in node_modules/.cache and built again whenever a file it was made from, esbuild, the lock file
// or this script changes; Node's compile cache keeps the compiled code of both across starts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import module from 'node:module';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const self = fileURLToPath(import.meta.url);
const root = join(dirname(self), '..');
const require = module.createRequire(import.meta.url);

export const CACHE_DIR = join(root, 'node_modules', '.cache', 'tessaroy-simulator');
export const COMPILE_CACHE_DIR = join(CACHE_DIR, 'compile');

/** The bundle of a TypeScript entry of this repository: the kept one, or a fresh build. */
export async function entryBundle(entry) {
  const name = entry.slice(root.length + 1).replace(/[^\w.-]+/g, '_');
  const manifestFile = join(CACHE_DIR, `${name}.json`);
  const stamp = hash(
    JSON.stringify([
      require('esbuild/package.json').version,
      [self, join(root, 'package-lock.json'), join(root, 'tsconfig.base.json')].map(fileHash),
    ]),
  );
  const kept = readManifest(manifestFile);
  if (
    kept?.stamp === stamp &&
    Object.entries(kept.inputs).every(([path, expected]) => fileHash(path) === expected) &&
    existsSync(join(CACHE_DIR, kept.output))
  ) {
    return join(CACHE_DIR, kept.output);
  }

  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    format: 'cjs',
    platform: 'node',
    target: 'node24',
    logLevel: 'error',
    banner: { js: `(${typeScriptAtRunTime})(${JSON.stringify(join(CACHE_DIR, 'required'))});` },
    plugins: [workspaceOnly, ownFolders],
  });
  const inputs = Object.fromEntries(
    Object.keys(result.metafile.inputs).map((input) => {
      const path = isAbsolute(input) ? input : resolve(root, input);
      return [path, fileHash(path)];
    }),
  );
  const output = `${name}-${hash(stamp + JSON.stringify(inputs)).slice(0, 16)}.cjs`;
  mkdirSync(CACHE_DIR, { recursive: true });
  // The bundle first, under a name of its own: a manifest never names a partial file.
  writeAtomically(join(CACHE_DIR, output), result.outputFiles[0].text);
  writeAtomically(manifestFile, JSON.stringify({ stamp, inputs, output }));
  if (kept !== null && kept.output !== output)
    rmSync(join(CACHE_DIR, kept.output), { force: true });
  return join(CACHE_DIR, output);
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

/**
 * Runs first in the bundle. The simulator requires the app's configuration, TypeScript, at run
 * time; without tsx, a load hook compiles such files (outside node_modules) with esbuild, and
 * keeps each compiled file by the hash of its source, so later starts skip esbuild.
 */
function typeScriptAtRunTime(cacheDir) {
  const { createHash } = require('node:crypto');
  const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
  const { registerHooks } = require('node:module');
  const { join } = require('node:path');
  const { fileURLToPath } = require('node:url');
  registerHooks({
    load(url, context, nextLoad) {
      if (!/^file:.*\.[cm]?tsx?$/.test(url) || url.includes('/node_modules/')) {
        return nextLoad(url, context);
      }
      const file = fileURLToPath(url);
      const source = readFileSync(file, 'utf8');
      const options = {
        loader: file.endsWith('x') ? 'tsx' : 'ts',
        format: 'cjs',
        sourcefile: file,
      };
      const version = JSON.parse(readFileSync(require.resolve('esbuild/package.json'), 'utf8'));
      const key = createHash('sha256')
        .update(JSON.stringify([version.version, options, source]))
        .digest('hex');
      const kept = join(cacheDir, `${key}.cjs`);
      try {
        return { format: 'commonjs', source: readFileSync(kept, 'utf8'), shortCircuit: true };
      } catch {
        const { code } = require('esbuild').transformSync(source, options);
        mkdirSync(cacheDir, { recursive: true });
        writeFileSync(`${kept}.${process.pid}.tmp`, code);
        renameSync(`${kept}.${process.pid}.tmp`, kept);
        return { format: 'commonjs', source: code, shortCircuit: true };
      }
    },
  });
}

function readManifest(file) {
  try {
    const manifest = JSON.parse(readFileSync(file, 'utf8'));
    return typeof manifest.stamp === 'string' &&
      typeof manifest.output === 'string' &&
      typeof manifest.inputs === 'object' &&
      manifest.inputs !== null
      ? manifest
      : null;
  } catch {
    return null;
  }
}

function fileHash(path) {
  try {
    return hash(readFileSync(path));
  } catch {
    return null;
  }
}

function hash(content) {
  return createHash('sha256').update(content).digest('hex');
}

function writeAtomically(file, text) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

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
    });
    // The terminal's Ctrl-C reaches the simulator directly; this process only waits for it to end.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.on(signal, () => child.kill(signal));
    }
    child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  }
}
