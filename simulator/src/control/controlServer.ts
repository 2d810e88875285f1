/*
 * Serves the simulator's controls over HTTP on the loopback address, with the control panel page
 * at the root path. A request passes the Host and Origin checks, is matched to ROUTES by method
 * and path, has its body read if it is a POST, and then reaches a handler that calls
 * SimulatorControls. What the handler returns goes out as JSON, or as a picture when wrapped in
 * PngAnswer. Failures travel as exceptions: handle turns whatever was thrown into a JSON error
 * with a status. The handlers keep no state between requests; it lives behind the controls.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FileChooserError, type ChooserAnswer } from '../devices/fileChooser';
import { parsePosition, type LocationPermission } from '../devices/simulatedLocation';
import type { SimulatorControls } from './controls';
import { readPanelPage } from './panelPage';

/**
 * In bytes as received, before decoding; a body of exactly 65,536 bytes still passes.
 */
const MAX_BODY = 64 * 1024;

/**
 * A failure with an HTTP status of its own, which handle reads when it answers. Any other error
 * ends as a 500.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;
/**
 * May return a value or a promise: handle awaits either inside its try, so a synchronous throw and
 * a rejection end in the same error answer.
 */
type Handler = (controls: SimulatorControls, body: Body) => Promise<unknown> | unknown;

/** A route's answer sent as a PNG picture instead of JSON. */
class PngAnswer {
  /**
   * The wrapper is what handle's instanceof check looks for; a bare Buffer would go out as JSON.
   */
  constructor(readonly bytes: Buffer) {}
}

/** The control API: JSON over HTTP, each route a call of the simulator's controls. */
const ROUTES: Record<string, Handler> = {
  'GET /api/state': async (s) => ({
    url: s.currentUrl(),
    layers: s.layers(),
    flags: await s.flags(),
    nativeInfo: s.nativeInfo(),
    ...s.device(),
    fileChooser: s.fileChooser.state(),
    gallery: s.fileChooser.gallery(),
    location: s.location.state(),
  }),
  'POST /api/file-chooser': async (s, body) => {
    // The first match wins: {"cancel": true, "files": ["a.png"]} cancels. Only a literal true
    // counts, so "cancel": "true" falls through to the next test. An empty files list passes the
    // check and goes to the chooser as it is.
    const answer: ChooserAnswer | null =
      body.cancel === true
        ? { cancel: true }
        : body.takePhoto === true
          ? { takePhoto: true }
          : Array.isArray(body.files) && body.files.every((f) => typeof f === 'string')
            ? { files: body.files as string[] }
            : null;
    if (answer === null) {
      throw new RequestError(
        400,
        'Send {"files": [names or paths]}, {"takePhoto": true} or {"cancel": true}',
      );
    }
    try {
      return { files: await s.fileChooser.answer(answer) };
    } catch (error) {
      // Only the chooser's own errors bring a status; anything else is thrown on unchanged and
      // becomes a 500.
      throw error instanceof FileChooserError
        ? new RequestError(error.status, error.message)
        : error;
    }
  },
  'POST /api/location': (s, body) => {
    const position = parsePosition(body, s.location.state().position);
    // A text in place of a position is the reason the body was refused, and becomes the error's
    // message.
    if (typeof position === 'string') throw new RequestError(400, position);
    const permission = optionalText(body, 'permission');
    if (
      permission !== undefined &&
      !['ask', 'precise', 'approximate', 'denied'].includes(permission)
    ) {
      throw new RequestError(400, 'permission is ask, precise, approximate or denied');
    }
    // Reached only once position and permission have both passed, so a bad permission leaves the
    // position as it was. The list above is what makes the cast hold.
    return s.location.set({ position, permission: permission as LocationPermission | undefined });
  },
  'GET /api/bridge-log': (s) => s.bridgeMessages(),
  'GET /api/timeline': (s) => s.timeline(),
  'GET /api/screenshot': async (s) => new PngAnswer(await s.screenshotPng()),
  'GET /api/navigation-log': (s) => s.navigations(),
  'GET /api/records': (s) => ({
    launches: s.launches(),
    shares: s.shares(),
    saves: s.saves(),
    exits: s.exits(),
  }),
  'POST /api/connectivity': async (s, body) => {
    await s.setOnline(boolean(body, 'online'));
    // Read back from the device, not echoed from the body.
    return { online: s.device().online };
  },
  'POST /api/push/token': async (s, body) => ({
    token: await s.refreshPushToken(optionalText(body, 'token')),
  }),
  'POST /api/push/tap': (s, body) => s.tapNotification(text(body, 'link')),
  'POST /api/link': (s, body) => ({ openedBy: s.openLink(text(body, 'url')) }),
  'POST /api/save-dialog': (s, body) => {
    const answer = text(body, 'answer');
    if (answer !== 'save' && answer !== 'cancel') {
      throw new RequestError(400, 'answer is save or cancel');
    }
    // The request is well formed but does not fit the present state, hence 409 and not 400.
    if (!s.answerSaveDialog(answer)) throw new RequestError(409, 'No save dialog is open');
    return { answered: answer };
  },
  'POST /api/push/permission': (s, body) => {
    const permission = optionalText(body, 'permission');
    if (permission !== undefined) {
      if (permission !== 'notDetermined' && permission !== 'granted' && permission !== 'denied') {
        throw new RequestError(400, 'permission is notDetermined, granted or denied');
      }
      s.setPushPermission(permission);
    }
    const answer = optionalText(body, 'promptAnswer');
    if (answer !== undefined) {
      if (answer !== 'allow' && answer !== 'deny') {
        throw new RequestError(400, 'promptAnswer is allow or deny');
      }
      s.setPushPromptAnswer(answer);
    }
    // The settings as they now stand; a body with neither member changes nothing and just reads
    // them.
    return s.device().push;
  },
  'POST /api/biometrics': (s, body) => {
    // Everything is checked before anything changes: a typo changes nothing and says so.
    const answer = optionalText(body, 'answer');
    if (
      answer !== undefined &&
      answer !== 'success' &&
      answer !== 'failure' &&
      answer !== 'error'
    ) {
      throw new RequestError(400, 'answer is success, failure or error');
    }
    const { supported, enrolled } = body;
    if (supported !== undefined && typeof supported !== 'boolean') {
      throw new RequestError(400, 'supported is true or false');
    }
    // An empty list passes too: it says that nothing is enrolled.
    if (enrolled !== undefined && !(Array.isArray(enrolled) && enrolled.every(isBiometricKind))) {
      throw new RequestError(400, 'enrolled is a list of face, fingerprint, iris or other');
    }
    // Without an answer, "always" has no effect.
    if (answer !== undefined) s.setBiometricAnswer(answer, body.always === true);
    // An absent member is left out of the object, while false and an empty list are passed on:
    // {"supported": false} changes the hardware and leaves the enrolled list alone.
    s.setBiometricHardware({
      ...(supported !== undefined && { supported }),
      ...(enrolled !== undefined && { enrolled }),
    });
    const now = s.device().biometrics;
    return { supported: now.supported, enrolled: now.enrolled };
  },
  'POST /api/lifecycle/pause': async (s, body) => {
    const ms = body.ms;
    // The finite check matters even for JSON, where 1e999 parses to Infinity. Both 0 and 3,600,000
    // are allowed.
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 3_600_000) {
      throw new RequestError(400, 'ms is a number of milliseconds (at most an hour)');
    }
    // Without "fast" the request stays open for the whole pause.
    await s.pause(ms, body.fast === true);
    return {};
  },
  'POST /api/back': (s) => s.back(),
  'POST /api/pull-to-refresh': (s) => ({ reloading: s.pullToRefresh() }),
  'POST /api/lock': (s) => {
    const outcome = s.lockNow();
    if (!outcome.locked) throw new RequestError(409, outcome.why);
    return { locked: true };
  },
  'POST /api/reduced-motion': async (s, body) => {
    if (typeof body.reduced !== 'boolean') throw new RequestError(400, 'reduced is true or false');
    await s.setReducedMotion(body.reduced);
    return {};
  },
  'POST /api/vault/seed': async (s, body) => {
    await s.seedVault(optionalText(body, 'email'));
    return {};
  },
  'POST /api/locale': (s, body) => {
    const tag = text(body, 'tag');
    // Checks the shape only: "ar", "ar-EG" and "zh_Hant_TW" pass, "a" and "ar-" do not, and a
    // well-formed tag of no real language passes.
    if (!/^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/.test(tag)) {
      throw new RequestError(400, 'tag is a language tag such as ar-EG');
    }
    s.setLocale(tag);
    return { locale: tag };
  },
};

/**
 * The control API and the control panel on 127.0.0.1. Requests must name this server as their
 * Host (no DNS rebinding) and, when a browser sends one, come from its own Origin. Changes are
 * POSTs: one with a body takes JSON only, which a foreign page cannot send without a CORS
 * preflight this server never grants; one without a body (which a foreign page's form could
 * send) is refused when the browser says it comes from another site (Origin, Sec-Fetch-Site).
 * Browsers send an Origin with every POST, so a POST without one is not a web page's.
 */
export class ControlServer {
  /**
   * Private because the real port is known only after listening; start is the way to get an
   * instance.
   */
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  static async start(controls: SimulatorControls, port: number): Promise<ControlServer> {
    // Read once, before listening: an unreadable panel fails the start, and a later change to it
    // shows only after a restart.
    const panel = await readPanelPage();
    // The request callback reads this variable at each request. Asked for port 0, the system picks
    // a free one, and the Host check must compare with that one, set below.
    let ownPort = port;
    const server = createServer((req, res) => {
      void handle(controls, panel, ownPort, req, res);
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an event, not thrown by listen; this turns it into a
      // rejected start.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    ownPort = (server.address() as AddressInfo).port;
    return new ControlServer(server, ownPort);
  }

  async close(): Promise<void> {
    // Comes first because close waits for open connections, and a kept-alive or long-running one
    // would hold it up.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

async function handle(
  controls: SimulatorControls,
  panel: Buffer,
  port: number,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    const allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    // A missing Host counts as an empty text and is refused. With port 4000, localhost:4000 passes
    // and localhost:4001 does not.
    if (!allowedHosts.includes(req.headers.host ?? '')) {
      throw new RequestError(421, 'Use http://127.0.0.1:' + port + '/');
    }
    const origin = req.headers.origin;
    // No Origin at all passes; the text "null", which browsers send for opaque origins, does not.
    if (origin !== undefined && !allowedHosts.map((h) => `http://${h}`).includes(origin)) {
      throw new RequestError(403, 'Requests from other sites are refused');
    }
    // The base only completes the relative request target. Taking the pathname drops the query, so
    // /api/state?x=1 still finds its route.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'GET' && path === '/') {
      // The policy allows inline script and style and requests to this server, so the panel must
      // stay a single self-contained page.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy':
          "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
        'x-frame-options': 'DENY',
      });
      res.end(panel);
      return;
    }
    // The match is exact, method included: a GET on a POST route gets the same 404 as an unknown
    // path.
    const route = ROUTES[`${req.method} ${path}`];
    if (route === undefined) throw new RequestError(404, `No such control: ${req.method} ${path}`);
    // Runs before the body is read and before the handler can change anything.
    if (req.method === 'POST') refuseOtherSites(req);
    const body = req.method === 'POST' ? await readJson(req) : {};
    const answer: unknown = await route(controls, body);
    // A handler that returns nothing, or null, is answered with an empty object, so the reply is
    // still JSON.
    if (answer instanceof PngAnswer) sendPng(res, answer.bytes);
    else sendJson(res, 200, answer ?? {});
  } catch (error) {
    const status = error instanceof RequestError ? error.status : 500;
    const message = error instanceof Error ? error.message : 'Failed';
    sendJson(res, status, { error: message });
  }
}

/**
 * A browser names the site a request comes from: a POST from another one (a form posted there,
 * with no body or any) is refused, whatever its content type.
 */
function refuseOtherSites(req: IncomingMessage): void {
  const site = req.headers['sec-fetch-site'];
  // Clients that are not browsers usually send no such header and pass; "none" means the user
  // started the request. "same-site" is refused as well, which is what a page on another port of
  // the same host would send.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new RequestError(403, 'Requests from other sites are refused');
  }
}

/** The JSON object sent, {} for no body at all (whatever the content type says). */
async function readJson(req: IncomingMessage): Promise<Body> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked chunk by chunk, so an oversized body is never collected whole.
    if (size > MAX_BODY) throw new RequestError(413, 'Body too large');
    chunks.push(chunk);
  }
  // Comes before the content type check, so that a POST without a body needs no header.
  if (size === 0) return {};
  // A prefix test, since a charset may follow the type.
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    throw new RequestError(415, 'Send application/json (or no body)');
  }
  // Decoded only after joining: a character of several bytes may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'The body is not JSON');
  }
  // Handlers look members up by name, so null, lists and bare values such as 5 are refused here.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RequestError(400, 'The body is not a JSON object');
  }
  return json as Body;
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Once the headers are out the status can no longer change, so the answer is just ended. A
  // JSON.stringify that throws below gets here through handle's catch.
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(value));
}

function sendPng(res: ServerResponse, bytes: Buffer): void {
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  res.end(bytes);
}

function text(body: Body, name: string): string {
  // An empty text passes; only the kind is checked.
  const value = body[name];
  if (typeof value !== 'string') throw new RequestError(400, `${name} is a text`);
  return value;
}

function optionalText(body: Body, name: string): string | undefined {
  // Only an absent member is optional: an explicit null goes to text and is refused.
  return body[name] === undefined ? undefined : text(body, name);
}

function isBiometricKind(kind: unknown): kind is 'face' | 'fingerprint' | 'iris' | 'other' {
  return kind === 'face' || kind === 'fingerprint' || kind === 'iris' || kind === 'other';
}

function boolean(body: Body, name: string): boolean {
  const value = body[name];
  // No conversion is made: "true" and 1 are refused.
  if (typeof value !== 'boolean') throw new RequestError(400, `${name} is true or false`);
  return value;
}
