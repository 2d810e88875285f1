import { readFileSync } from 'node:fs';
import type { CdpSession } from '../chromium/cdp';
import type { ExecutionContexts } from '../chromium/executionContexts';
import { removeLeftTemporaries, writeFileAtomic } from '../files/atomicFile';

/** The app's location permission as the phone's system keeps it. */
export type LocationPermission = 'ask' | 'precise' | 'approximate' | 'denied';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export interface LocationState {
  readonly position: DevicePosition;
  readonly permission: LocationPermission;
  /** The system's permission prompt, while a page waits for its answer. */
  readonly prompt: { readonly origin: string } | null;
}

/** Amman, as a phone on a desk in the marketplace's home town would report it. */
const DEFAULT_POSITION: DevicePosition = { latitude: 31.9539, longitude: 35.9106, accuracy: 15 };
/** Android's approximate location: a cell of about 2 km, never finer. */
const APPROXIMATE_GRID_DEGREES = 0.02;
const APPROXIMATE_ACCURACY_M = 2000;

const ASK_BINDING = '__tessaroyLocationAsk';

/**
 * Runs in every document before its own scripts. In a first-party document, a position asked
 * for while the permission is still to be asked raises the system's prompt, and the call goes on
 * once it is answered, as on the phone. What it gets is decided by the engine's permission, which
 * only the first-party origins ever hold; this script cannot widen it. A frame of another origin
 * is refused by the engine (first-party answers keep geolocation to their own origin,
 * `servers/geolocationPolicy.ts`) and here again, in its own realm.
 */
const askScript = (firstPartyOrigins: readonly string[]): string => `(() => {
  const FIRST_PARTY = ${JSON.stringify(firstPartyOrigins)};
  const ask = globalThis[${JSON.stringify(ASK_BINDING)}];
  delete globalThis[${JSON.stringify(ASK_BINDING)}];
  if (typeof ask !== 'function' || typeof Geolocation === 'undefined') return;
  const proto = Geolocation.prototype;
  const { getCurrentPosition, watchPosition, clearWatch } = proto;
  if (window !== window.top && !FIRST_PARTY.includes(location.origin)) {
    // On the phone a frame asks with its own origin, which never holds the permission; the
    // engine here would lend it the page's when the page lets the frame ask.
    const refuse = (failure) => {
      if (typeof failure !== 'function') return;
      const error = Object.create(GeolocationPositionError.prototype, {
        code: { value: 1 },
        message: { value: 'User denied Geolocation' },
      });
      setTimeout(() => failure(error), 0);
    };
    proto.getCurrentPosition = function (_success, failure) {
      refuse(failure);
    };
    proto.watchPosition = function (_success, failure) {
      refuse(failure);
      return 0;
    };
    return;
  }
  const query = Permissions.prototype.query;
  const permissions = navigator.permissions;
  const answered = () =>
    query.call(permissions, { name: 'geolocation' }).then(
      (status) => {
        if (status.state !== 'prompt') return undefined;
        ask('');
        return new Promise((resolve) => status.addEventListener('change', resolve, { once: true }));
      },
      () => undefined,
    );
  proto.getCurrentPosition = function (...args) {
    answered().then(() => getCurrentPosition.apply(this, args));
  };
  const watches = new Map();
  let nextWatch = 1;
  proto.watchPosition = function (...args) {
    const id = nextWatch++;
    watches.set(id, null);
    answered().then(() => {
      if (watches.has(id)) watches.set(id, watchPosition.apply(this, args));
    });
    return id;
  };
  proto.clearWatch = function (id) {
    const real = watches.get(id);
    watches.delete(id);
    if (real !== null && real !== undefined) clearWatch.call(this, real);
  };
})();`;

/**
 * The phone's location: its position and the app's permission, applied to the engine through its
 * geolocation emulation and its permission settings. Only the first-party origins may ever hold
 * the permission; every other origin, and so every third-party frame, is denied.
 */
export class SimulatedLocation {
  private position = DEFAULT_POSITION;
  private permission: LocationPermission = 'ask';
  private prompt: { origin: string } | null = null;
  private applied: Promise<void> = Promise.resolve();

  private saved: Promise<void> = Promise.resolve();

  private constructor(
    private readonly page: CdpSession,
    private readonly browser: CdpSession,
    private readonly firstPartyOrigins: readonly string[],
    private readonly file: string | undefined,
  ) {
    const kept = file === undefined ? null : readKept(file);
    if (kept !== null) {
      this.position = kept.position;
      this.permission = kept.permission;
    }
    // What a writer killed mid-write left; the first write waits for it to go.
    if (file !== undefined) this.saved = removeLeftTemporaries(file).catch(() => undefined);
  }

  static attach(
    page: CdpSession,
    browser: CdpSession,
    contexts: ExecutionContexts,
    firstPartyOrigins: readonly string[],
    /** Where the system keeps the position and the permission between runs. */
    file?: string,
  ): SimulatedLocation {
    const location = new SimulatedLocation(page, browser, firstPartyOrigins, file);
    page.on('Runtime.bindingCalled', ({ name, executionContextId }) => {
      if (name !== ASK_BINDING) return;
      // The engine's word for who asks: a document of a first-party origin only.
      const context = contexts.get(executionContextId);
      if (context === undefined || !firstPartyOrigins.includes(context.origin)) return;
      if (location.permission === 'ask') location.prompt = { origin: context.origin };
    });
    page.send('Runtime.addBinding', { name: ASK_BINDING }).catch(() => undefined);
    page
      .send('Page.addScriptToEvaluateOnNewDocument', { source: askScript(firstPartyOrigins) })
      .catch(() => undefined);
    location.apply();
    return location;
  }

  state(): LocationState {
    return { position: this.position, permission: this.permission, prompt: this.prompt };
  }

  /**
   * Moves the device and/or sets the permission (which answers the prompt, if one shows);
   * resolves once the engine has it.
   */
  async set(change: {
    readonly position?: DevicePosition;
    readonly permission?: LocationPermission;
  }): Promise<LocationState> {
    if (change.position !== undefined) this.position = change.position;
    if (change.permission !== undefined) {
      this.permission = change.permission;
      if (change.permission !== 'ask') this.prompt = null;
    }
    this.apply();
    this.save();
    await Promise.all([this.applied, this.saved]);
    return this.state();
  }

  /** What the engine reports to a page that holds the permission. */
  reported(): DevicePosition {
    if (this.permission !== 'approximate') return this.position;
    const snap = (degrees: number): number =>
      Number(
        (Math.round(degrees / APPROXIMATE_GRID_DEGREES) * APPROXIMATE_GRID_DEGREES).toFixed(4),
      );
    return {
      latitude: snap(this.position.latitude),
      longitude: snap(this.position.longitude),
      accuracy: Math.max(this.position.accuracy, APPROXIMATE_ACCURACY_M),
    };
  }

  /** Written in order, each write whole; a failed write leaves the previous one. */
  private save(): void {
    const { file } = this;
    if (file === undefined) return;
    const text = JSON.stringify({ position: this.position, permission: this.permission });
    this.saved = this.saved.catch(() => undefined).then(() => writeFileAtomic(file, text));
    this.saved.catch(() => undefined);
  }

  private apply(): void {
    const setting =
      this.permission === 'ask' ? 'prompt' : this.permission === 'denied' ? 'denied' : 'granted';
    const permission = { name: 'geolocation' };
    const position = this.reported();
    const previous = this.applied;
    this.applied = previous
      .catch(() => undefined)
      .then(async () => {
        await Promise.all([
          this.page.send('Emulation.setGeolocationOverride', position),
          // Every origin first, then the app's own: no other origin holds it, whatever it embeds.
          this.browser.send('Browser.setPermission', { permission, setting: 'denied' }),
          ...this.firstPartyOrigins.map((origin) =>
            this.browser.send('Browser.setPermission', { permission, setting, origin }),
          ),
        ]);
      });
    this.applied.catch(() => undefined);
  }
}

const PERMISSIONS: readonly LocationPermission[] = ['ask', 'precise', 'approximate', 'denied'];

/** What the system kept, or null when there is nothing (or nothing sound) to read. */
function readKept(file: string): Pick<LocationState, 'position' | 'permission'> | null {
  let kept: unknown;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (typeof kept !== 'object' || kept === null) return null;
  const { position, permission } = kept as Record<string, unknown>;
  const parsed =
    typeof position === 'object' && position !== null
      ? parsePosition(position as Record<string, unknown>, DEFAULT_POSITION)
      : null;
  if (parsed === null || typeof parsed === 'string') return null;
  if (!PERMISSIONS.includes(permission as LocationPermission)) return null;
  return { position: parsed, permission: permission as LocationPermission };
}

/** Reads a position from the control API's JSON, or says what is wrong with it. */
export function parsePosition(
  body: Readonly<Record<string, unknown>>,
  current: DevicePosition,
): DevicePosition | string {
  const { latitude, longitude, accuracy } = body;
  if (latitude === undefined && longitude === undefined && accuracy === undefined) return current;
  if (typeof latitude !== 'number' || !(Math.abs(latitude) <= 90))
    return 'latitude is a number of degrees from -90 to 90';
  if (typeof longitude !== 'number' || !(Math.abs(longitude) <= 180))
    return 'longitude is a number of degrees from -180 to 180';
  if (accuracy !== undefined && (typeof accuracy !== 'number' || !(accuracy > 0) || accuracy > 1e6))
    return 'accuracy is a number of metres above 0';
  return { latitude, longitude, accuracy: accuracy ?? current.accuracy };
}
