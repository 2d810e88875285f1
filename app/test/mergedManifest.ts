/**
 * The permissions of the manifest Gradle will build: the app's own merged with the manifests of
 * the Android libraries that autolinking puts into the build, read from node_modules the way the
 * build reads them (a library published as an AAR in its local Maven folder is merged from that
 * AAR, the others from the manifest their build file names).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';

/** One `uses-permission` as written. */
export interface PermissionEntry {
  readonly name: string;
  readonly remove: boolean;
  readonly maxSdkVersion?: number;
  /** `tools:replace` names `android:maxSdkVersion`: this declaration's bound wins the merge. */
  readonly replacesMaxSdk: boolean;
}

/** A merged permission: its name and the highest API level it is granted on, if bounded. */
export interface MergedPermission {
  readonly name: string;
  readonly maxSdkVersion?: number;
}

export function permissionEntries(manifest: string): PermissionEntry[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)].flatMap((match) => {
    const attributes = match[1] ?? '';
    const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
    const name = attribute('android:name');
    if (name === undefined) return [];
    const max = attribute('android:maxSdkVersion');
    return [
      {
        name,
        remove: attribute('tools:node') === 'remove',
        ...(max !== undefined ? { maxSdkVersion: Number(max) } : {}),
        replacesMaxSdk: (attribute('tools:replace') ?? '').includes('android:maxSdkVersion'),
      },
    ];
  });
}

/**
 * The manifest merger's outcome for permissions. The app's manifest has the highest priority:
 * its `tools:node="remove"` drops a permission whichever library declares it, and its
 * `tools:replace="android:maxSdkVersion"` sets the bound. Otherwise a permission any manifest
 * declares without a bound stays unbounded (the merger keeps the widest grant).
 */
export function mergePermissions(app: string, libraries: readonly string[]): MergedPermission[] {
  const own = permissionEntries(app);
  const removed = new Set(own.filter((p) => p.remove).map((p) => p.name));
  const declared = [...own, ...libraries.flatMap(permissionEntries)].filter((p) => !p.remove);
  const merged = new Map<string, MergedPermission>();
  for (const entry of declared) {
    if (removed.has(entry.name)) continue;
    const replacing = own.find((p) => p.name === entry.name && p.replacesMaxSdk && !p.remove);
    const before = merged.get(entry.name);
    const max = replacing
      ? replacing.maxSdkVersion
      : before !== undefined &&
          (before.maxSdkVersion === undefined || entry.maxSdkVersion === undefined)
        ? undefined
        : Math.max(before?.maxSdkVersion ?? 0, entry.maxSdkVersion ?? 0) || undefined;
    merged.set(entry.name, {
      name: entry.name,
      ...(max !== undefined ? { maxSdkVersion: max } : {}),
    });
  }
  return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** One Android project that autolinking links: its folder and, if prebuilt, its Maven folder. */
export interface LinkedProject {
  readonly sourceDir: string;
  readonly publication?: {
    readonly groupId: string;
    readonly artifactId: string;
    readonly version: string;
  };
}

/** The Android projects autolinking puts into the app in `appDir` (Expo modules and others). */
export function linkedProjects(root: string, appDir: string): LinkedProject[] {
  const cli = join(
    root,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const run = (command: string): unknown => {
    const result = spawnSync(process.execPath, [cli, command, '--platform', 'android', '--json'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return JSON.parse(result.stdout) as unknown;
  };
  const expo = run('resolve') as { modules: { projects: LinkedProject[] }[] };
  const community = run('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...expo.modules.flatMap((m) => m.projects),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android ? [{ sourceDir: d.platforms.android.sourceDir }] : [],
    ),
  ];
}

/** The prebuilt AAR of a project, when its package ships one. */
export function publishedArchive(project: LinkedProject): string | null {
  const p = project.publication;
  if (p === undefined) return null;
  const folder = join(
    project.sourceDir,
    '..',
    'local-maven-repo',
    ...p.groupId.split('.'),
    p.artifactId,
    p.version,
  );
  const file = join(folder, `${p.artifactId}-${p.version}.aar`);
  return existsSync(file) ? file : null;
}

/** The Maven artifacts (group:artifact) the prebuilt AAR of a project depends on. */
export function publishedDependencies(project: LinkedProject): string[] {
  const archive = publishedArchive(project);
  if (archive === null) return [];
  const pom = readFileSync(archive.replace(/\.aar$/, '.pom'), 'utf8');
  return [
    ...pom.matchAll(
      /<dependency>\s*<groupId>([^<]+)<\/groupId>\s*<artifactId>([^<]+)<\/artifactId>/g,
    ),
  ].map(([, group, artifact]) => `${group}:${artifact}`);
}

/** The manifest the build merges for a project, or null if it has none. */
export function projectManifest(project: LinkedProject): string | null {
  const archive = publishedArchive(project);
  if (archive !== null) return zipEntry(archive, 'AndroidManifest.xml');
  const gradle = ['build.gradle', 'build.gradle.kts']
    .map((name) => join(project.sourceDir, name))
    .find((file) => existsSync(file));
  // A build file that names its manifest (react-native-webview picks one by the Gradle plugin's
  // version; the one named is the current plugin's).
  const named =
    gradle && /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1];
  const file = join(project.sourceDir, named || join('src', 'main', 'AndroidManifest.xml'));
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** One entry of a zip file (stored or deflated), read through its central directory. */
export function zipEntry(file: string, name: string): string | null {
  const zip = readFileSync(file);
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error(`${file} is not a zip file`);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0, count = zip.readUInt16LE(end + 10); i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return (method === 0 ? data : inflateRawSync(data)).toString('utf8');
    }
    at += 46 + skip;
  }
  return null;
}
