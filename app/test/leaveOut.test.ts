import { existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import {
  LEFT_OUT,
  LEFT_OUT_STAND_IN,
  resolveLeavingOut,
  type Resolution,
  type ResolutionContext,
} from '../metro/leaveOut';

const ROOT = join(__dirname, '..', '..');
const NODE_MODULES = join(ROOT, 'node_modules');

/** A resolution context whose own resolution answers `resolution` for any request. */
function context(dev: boolean, resolution: Resolution): ResolutionContext {
  return { dev, resolveRequest: () => resolution };
}

const file = (filePath: string): Resolution => ({ type: 'sourceFile', filePath });

describe('the release bundle leaves out the React Native modules the app never uses', () => {
  test.each(LEFT_OUT)('%s is an installed file', (entry) => {
    // A path that moved in an upgrade would silently go back into the bundle.
    expect(existsSync(join(NODE_MODULES, entry))).toBe(true);
  });

  test.each([
    ['FlatList, as React Native installs it', join(NODE_MODULES, LEFT_OUT[0]!)],
    [
      'a left-out module of a nested copy of its package',
      `/x/node_modules/a/node_modules/${LEFT_OUT[0]}`,
    ],
    [
      "Android's own file of a module",
      join(NODE_MODULES, 'react-native/Libraries/Components/ToastAndroid/ToastAndroid.android.js'),
    ],
  ])('a release bundle gets the stand-in for %s', (_, filePath) => {
    expect(resolveLeavingOut(context(false, file(filePath)), 'x', 'android')).toEqual(
      file(LEFT_OUT_STAND_IN),
    );
  });

  test.each<[string, boolean, Resolution]>([
    ['a development bundle keeps a left-out module', true, file(join(NODE_MODULES, LEFT_OUT[0]!))],
    [
      "a module the shell renders (React Native's ScrollView)",
      false,
      file(join(NODE_MODULES, 'react-native/Libraries/Components/ScrollView/ScrollView.js')),
    ],
    [
      'a file of the same name outside node_modules',
      false,
      file(join(ROOT, 'shell/src/react-native/Libraries/Lists/FlatList.js')),
    ],
    [
      "another package's file of the same name",
      false,
      file(join(NODE_MODULES, 'my-lists/react-native/Libraries/Lists/FlatList.js')),
    ],
    ['an empty module', false, { type: 'empty' }],
  ])('%s: Metro’s own resolution stands', (_, dev, resolution) => {
    expect(resolveLeavingOut(context(dev, resolution), 'x', 'android')).toBe(resolution);
  });

  test('the stand-in can be read, and fails with the list to change as soon as it is used', () => {
    // React Native's lazy getters read `default`; only rendering or calling it fails.
    const { default: standIn } = jest.requireActual<{ default: () => never }>(LEFT_OUT_STAND_IN);
    expect(typeof standIn).toBe('function');
    expect(() => standIn()).toThrow(/left out of the release bundle \(app\/metro\/leaveOut\.js\)/);
  });
});

/** The names under which React Native (or its Animated) exports the left-out modules. */
function leftOutExports(): { plain: Set<string>; animated: Set<string> } {
  const plain = new Set<string>();
  const animated = new Set<string>();
  for (const entry of LEFT_OUT) {
    const name = basename(entry).replace(/(\.android)?\.js$/, '');
    if (entry.includes('/Animated/')) animated.add(name.replace(/^Animated/, ''));
    else plain.add(name);
  }
  return { plain, animated };
}

/** A package's folder as `from` would find it, following links (the workspaces are links). */
function packageFolder(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dir === dirname(dir)) return null;
  }
}

/**
 * Every package the app ships but React Native: its dependencies, theirs, and so on (the
 * shell and push workspaces among them). Build tools come along too; they never import React
 * Native, so they name nothing.
 */
function shippedPackages(): string[] {
  const found = new Map<string, string>();
  const visit = (folder: string) => {
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    for (const name of Object.keys(manifest.dependencies ?? {})) {
      const dependency = packageFolder(name, folder);
      if (dependency === null || found.has(dependency)) continue;
      found.set(dependency, name);
      visit(dependency);
    }
  };
  visit(join(ROOT, 'app'));
  return [...found]
    .filter(([, name]) => name !== 'react-native' && !name.startsWith('@react-native/'))
    .map(([folder]) => folder);
}

/** Folders and files no Android bundle takes: tests, mocks, other platforms, nested packages. */
const NOT_SHIPPED_FOLDER = /^(node_modules|test|tests|__tests__|__mocks__|mocks)$/;
const SOURCE_FILE = /\.(c|m)?[jt]sx?$/;
const NOT_SHIPPED_FILE = /\.d\.ts$|\.test\.|\.(ios|web|native\.web)\.[jt]sx?$/;

function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return NOT_SHIPPED_FOLDER.test(entry.name) ? [] : sourcesOf(path);
    return SOURCE_FILE.test(entry.name) && !NOT_SHIPPED_FILE.test(entry.name) ? [path] : [];
  });
}

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]react-native['"]/g;
const DESTRUCTURED_REQUIRE = /\{([^}]*)\}\s*=\s*require\(\s*['"]react-native['"]\s*\)/g;
/** Babel's and TypeScript's compiled `import { X } from 'react-native'`, and a namespace's. */
const MEMBER_OF_INDEX = /\b(?:_reactNative\d*|ReactNative|RN|react_native_\d+)\.(\w+)/g;
const ANIMATED_MEMBER = /\bAnimated\.(\w+)/g;
const DEEP_IMPORT = /(?:from\s*|require\(\s*)['"]((?:react-native|@react-native)\/[^'"]*)['"]/g;

/** What `source` would take from the left-out modules, by the names React Native gives them. */
function leftOutUses(source: string): string[] {
  if (!/['"]@?react-native(\/[^'"]*)?['"]/.test(source)) return [];
  const { plain, animated } = leftOutExports();
  const uses = new Set<string>();
  // Type-only imports ("type X", "import type {...}") bring nothing into the bundle.
  for (const pattern of [NAMED_IMPORT, DESTRUCTURED_REQUIRE]) {
    for (const [, names = ''] of source.matchAll(pattern)) {
      for (const imported of names.split(',')) {
        const name = imported.trim().split(/\s+as\s+|\s*:/)[0]!;
        if (plain.has(name)) uses.add(name);
      }
    }
  }
  for (const [, name = ''] of source.matchAll(MEMBER_OF_INDEX)) {
    if (plain.has(name)) uses.add(name);
  }
  for (const [, name = ''] of source.matchAll(ANIMATED_MEMBER)) {
    if (animated.has(name)) uses.add(`Animated.${name}`);
  }
  for (const [, path = ''] of source.matchAll(DEEP_IMPORT)) {
    const deep = [path, `${path}.js`, `${path}.android.js`];
    if (path === '@react-native/virtualized-lists' || LEFT_OUT.some((e) => deep.includes(e))) {
      uses.add(path);
    }
  }
  return [...uses];
}

describe('nothing the app ships but React Native itself uses a left-out module', () => {
  test('no source of the shell, the push module, the app entry or their libraries names one', () => {
    const packages = shippedPackages();
    // The scan reaches the app's own workspaces and its libraries.
    expect(packages).toEqual(
      expect.arrayContaining([
        realpathSync(join(ROOT, 'shell')),
        realpathSync(join(ROOT, 'push')),
        realpathSync(join(NODE_MODULES, 'react-native-webview')),
      ]),
    );
    const found = [join(ROOT, 'app'), ...packages].flatMap((folder) =>
      (folder === join(ROOT, 'app')
        ? readdirSync(folder)
            .filter((name) => /\.tsx?$/.test(name))
            .map((name) => join(folder, name))
        : sourcesOf(folder)
      ).flatMap((path) =>
        leftOutUses(readFileSync(path, 'utf8')).map((use) => `${relative(ROOT, path)}: ${use}`),
      ),
    );
    expect(found).toEqual([]);
  });

  test.each([
    ["import { Text, TextInput } from 'react-native';", ['TextInput']],
    ["import {\n  FlatList as List,\n  View,\n} from 'react-native';", ['FlatList']],
    ["import { type TouchableOpacity, Text } from 'react-native';", []],
    ["import type { TextInput } from 'react-native';", []],
    [
      "import { Animated } from 'react-native';\n<Animated.FlatList data={[]} />",
      ['Animated.FlatList'],
    ],
    ['var _reactNative = require("react-native");\n_reactNative.Modal;', ['Modal']],
    ["const { Switch: S, View } = require('react-native');", ['Switch']],
    [
      "import Modal from 'react-native/Libraries/Modal/Modal';",
      ['react-native/Libraries/Modal/Modal'],
    ],
    ["import VL from '@react-native/virtualized-lists';", ['@react-native/virtualized-lists']],
    ["import T from 'react-native/Libraries/Components/TextInput/TextInputState';", []],
    ["import { ScrollView, Pressable, Animated } from 'react-native';\nAnimated.View;", []],
    ['// a Button and a Modal, in a file that has nothing of React Native', []],
  ])('the check reads %j as %j', (source, uses) => {
    expect(leftOutUses(source)).toEqual(uses);
  });
});

/**
 * Modules that may require a left-out module: React Native's three indexes, which do so in lazy
 * getters (checked below), the left-out modules themselves, and modules no release bundle
 * takes (test tools, the development menu's inspector, a touchable React Native exports no more).
 */
const LAZY_INDEXES = [
  'react-native/index.js',
  'react-native/Libraries/Animated/AnimatedExports.js',
  '@react-native/virtualized-lists/index.js',
];
const NOT_IN_A_RELEASE_BUNDLE = [
  /^react-native\/Libraries\/Utilities\/ReactNativeTestTools\.js$/,
  /^react-native\/Libraries\/Components\/Touchable\/TouchableBounce\.js$/,
  /^react-native\/src\/private\/devsupport\//,
];
/** Folders of React Native with no module of an Android bundle. */
const NOT_BUNDLED_FOLDER =
  /^(node_modules|__tests__|__mocks__|__flowtests__|jest|types|types_generated|scripts|ReactCommon|ReactAndroid|React|third-party|sdks|gradle|template)$/;

function reactNativeModules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      return NOT_BUNDLED_FOLDER.test(entry.name) ? [] : reactNativeModules(path);
    }
    return entry.name.endsWith('.js') && !/\.(ios|macos|windows)\.js$/.test(entry.name)
      ? [path]
      : [];
  });
}

/** The specifiers a module loads at run time: its requires and its imports, not type imports. */
function runtimeRequests(source: string): string[] {
  const requests: string[] = [];
  for (const [, what = '', specifier = ''] of source.matchAll(
    /\bimport\s+([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g,
  )) {
    const typeOnly =
      /^(type|typeof)\s/.test(what) ||
      (/^\{[^}]*\}$/.test(what) &&
        what
          .slice(1, -1)
          .split(',')
          .filter((item) => item.trim() !== '')
          .every((item) => /^(type|typeof)\s/.test(item.trim())));
    if (!typeOnly) requests.push(specifier);
  }
  for (const [, specifier = ''] of source.matchAll(
    /\b(?:require|import)\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    requests.push(specifier);
  }
  return requests;
}

/** Where a request of `from` lands, as a path below node_modules (React Native's own only). */
function reactNativeTarget(from: string, specifier: string): string | null {
  const base = specifier.startsWith('.')
    ? join(dirname(from), specifier)
    : /^(react-native|@react-native\/virtualized-lists)(\/|$)/.test(specifier)
      ? join(NODE_MODULES, specifier)
      : null;
  if (base === null) return null;
  // Metro's order on Android: the platform's file first.
  const found = [base, `${base}.android.js`, `${base}.js`, join(base, 'index.js')].find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  );
  return found === undefined ? null : relative(NODE_MODULES, found).split(sep).join('/');
}

describe("React Native's own modules reach a left-out module only through a lazy getter", () => {
  test('no other module of a release bundle requires one', () => {
    const eager = ['react-native', '@react-native/virtualized-lists'].flatMap((name) =>
      reactNativeModules(join(NODE_MODULES, name)).flatMap((path) => {
        const importer = relative(NODE_MODULES, path).split(sep).join('/');
        // A generic file beside a left-out Android one only re-exports it, for deep imports.
        const leftOut = [importer, importer.replace(/\.js$/, '.android.js')];
        if (LAZY_INDEXES.includes(importer) || leftOut.some((m) => LEFT_OUT.includes(m))) return [];
        if (NOT_IN_A_RELEASE_BUNDLE.some((pattern) => pattern.test(importer))) return [];
        return runtimeRequests(readFileSync(path, 'utf8'))
          .map((specifier) => reactNativeTarget(path, specifier))
          .filter((target) => target !== null && LEFT_OUT.includes(target))
          .map((target) => `${importer} -> ${target}`);
      }),
    );
    expect(eager).toEqual([]);
  });

  test.each(LAZY_INDEXES)('%s requires each left-out module in a getter', (index) => {
    const path = join(NODE_MODULES, index);
    const source = readFileSync(path, 'utf8');
    const leftOut = (specifier: string) => {
      const target = reactNativeTarget(path, specifier);
      return target !== null && LEFT_OUT.includes(target);
    };
    // A getter (`get Name() {…}`, or `get() {…}` of a defined property) runs to the first line
    // that closes it, as these files lay out.
    const getterBodies = [
      ...source.matchAll(/\bget(?:\s+\w+)?\s*\([^)]*\)[^{;]*\{([\s\S]*?)\n\s*\},?\n/g),
    ];
    const lazily = getterBodies.flatMap(([, body = '']) => runtimeRequests(body)).filter(leftOut);
    expect(runtimeRequests(source).filter(leftOut)).toEqual(lazily);
  });

  test.each([
    ["import type VirtualizedList from './VirtualizedList';", []],
    ["import typeof FlatList from './FlatList';", []],
    ["import {typeof A as B, type C} from './X';", []],
    ["import {keyExtractor} from './Lists/VirtualizeUtils';", ['./Lists/VirtualizeUtils']],
    ["import View, {type P} from './View';", ['./View']],
    ["const T = require('./TextInput').default;", ['./TextInput']],
  ])('the reading of %j loads %j', (source, requests) => {
    expect(runtimeRequests(source)).toEqual(requests);
  });
});
