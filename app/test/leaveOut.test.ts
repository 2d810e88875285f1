import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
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

/** The app's own sources: what the release bundle takes from this repository. */
function ownSources(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return walk(path);
      return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
    });
  const appEntries = readdirSync(join(ROOT, 'app'))
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => join(ROOT, 'app', name));
  return [...walk(join(ROOT, 'shell/src')), ...walk(join(ROOT, 'push/src')), ...appEntries];
}

/** What `source` would take from the left-out modules: named imports, Animated's, deep imports. */
function leftOutUses(source: string): string[] {
  const { plain, animated } = leftOutExports();
  const uses: string[] = [];
  // Type-only imports bring nothing into the bundle.
  for (const [, names = ''] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native'/g)) {
    for (const imported of names.split(',')) {
      const name = imported.trim().split(/\s+as\s+/)[0]!;
      if (plain.has(name)) uses.push(name);
    }
  }
  for (const [, name = ''] of source.matchAll(/\bAnimated\.(\w+)/g)) {
    if (animated.has(name)) uses.push(`Animated.${name}`);
  }
  for (const [, path = ''] of source.matchAll(
    /from\s*'((?:react-native|@react-native)\/[^']*)'/g,
  )) {
    const deep = [path, `${path}.js`, `${path}.android.js`];
    if (path === '@react-native/virtualized-lists' || LEFT_OUT.some((e) => deep.includes(e))) {
      uses.push(path);
    }
  }
  return uses;
}

describe("the app's own code uses none of the left-out modules", () => {
  test('no source of the shell, the push module or the app entry names one', () => {
    const sources = ownSources();
    expect(sources.length).toBeGreaterThan(0);
    const found = sources.flatMap((path) =>
      leftOutUses(readFileSync(path, 'utf8')).map(
        (use) => `${path.slice(ROOT.length + 1)}: ${use}`,
      ),
    );
    expect(found).toEqual([]);
  });

  test.each([
    ["import { Text, TextInput } from 'react-native';", ['TextInput']],
    ["import {\n  FlatList as List,\n  View,\n} from 'react-native';", ['FlatList']],
    ["import { type TouchableOpacity, Text } from 'react-native';", []],
    ["import type { TextInput } from 'react-native';", []],
    ['<Animated.FlatList data={[]} />', ['Animated.FlatList']],
    [
      "import Modal from 'react-native/Libraries/Modal/Modal';",
      ['react-native/Libraries/Modal/Modal'],
    ],
    ["import VL from '@react-native/virtualized-lists';", ['@react-native/virtualized-lists']],
    ["import T from 'react-native/Libraries/Components/TextInput/TextInputState';", []],
    ["import { ScrollView, Pressable, Animated } from 'react-native';\nAnimated.View;", []],
  ])('the check reads %j as %j', (source, uses) => {
    expect(leftOutUses(source)).toEqual(uses);
  });
});
