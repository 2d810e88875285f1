import {
  MissingPluginException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from '@tessaroy/push';

/** The notification permission as the module reports it. */
export type PushPermission = 'notDetermined' | 'granted' | 'denied';

/** The page asks for push as often as it likes; a long session keeps only the latest calls. */
const MAX_CALLS = 500;

export interface PushCallRecord {
  readonly direction: 'toModule' | 'toShell';
  readonly method: string;
  readonly at: string;
}

/**
 * The native push module behind `vyn_push`, simulated: it keeps the permission, asks for it (the
 * system's dialog, or the answer set in the controls) when the shell registers while it is
 * undecided, hands out a
 * token once granted, and can call into the shell with a new token or a tapped notification.
 */
export class SimulatedPushModule implements MethodChannel {
  readonly name = 'vyn_push';
  permission: PushPermission = 'notDetermined';
  /**
   * Asks the person with the system's permission dialog, while no answer is set beforehand
   * (`promptAnswer`); resolves with their answer.
   */
  prompter: (() => Promise<'allow' | 'deny'>) | null = null;
  private presetAnswer: 'allow' | 'deny' | null = null;
  token: string | null = null;
  settingsOpened = 0;
  /** The calls either way, oldest first: the latest few hundred. */
  readonly calls: PushCallRecord[] = [];
  private handler: MethodCallHandler | null = null;

  constructor(
    /** The link of the notification that launched the app; handed out once. */
    private launchLink: string | null = null,
  ) {}

  /** What the user answers when the module asks for the permission (allow, unless set). */
  get promptAnswer(): 'allow' | 'deny' {
    return this.presetAnswer ?? 'allow';
  }

  /** Set beforehand (the controls), the answer is given without the dialog. */
  set promptAnswer(answer: 'allow' | 'deny') {
    this.presetAnswer = answer;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, _args: unknown): Promise<unknown> {
    this.record('toModule', method);
    switch (method) {
      case 'initialUrl': {
        const link = this.launchLink;
        this.launchLink = null;
        return link;
      }
      case 'status':
        return this.permission;
      case 'register':
        if (this.permission === 'notDetermined') {
          const answer =
            this.presetAnswer === null && this.prompter !== null
              ? await this.prompter()
              : this.promptAnswer;
          // Decided meanwhile (the controls set it while the dialog was up): that stands.
          if (this.permission === 'notDetermined') {
            this.permission = answer === 'allow' ? 'granted' : 'denied';
          }
        }
        if (this.permission !== 'granted') return null;
        this.token ??= newToken();
        return this.token;
      case 'openSettings':
        this.settingsOpened++;
        return null;
      default:
        throw new MissingPluginException(`No implementation for ${method} on vyn_push`);
    }
  }

  /** The push service issued a new token; the module tells the shell. */
  async refreshToken(token = newToken()): Promise<string> {
    this.token = token;
    await this.callShell({ method: 'onToken', arguments: token });
    return token;
  }

  /** The user tapped a notification carrying `link` while the app runs. */
  async tapNotification(link: string): Promise<void> {
    await this.callShell({ method: 'onOpen', arguments: link });
  }

  private async callShell(call: MethodCall): Promise<void> {
    this.record('toShell', call.method);
    if (this.handler === null) throw new Error('The shell has not wired vyn_push yet');
    await this.handler(call);
  }

  private record(direction: PushCallRecord['direction'], method: string): void {
    this.calls.push({ direction, method, at: new Date().toISOString() });
    if (this.calls.length > MAX_CALLS) this.calls.splice(0, this.calls.length - MAX_CALLS);
  }
}

function newToken(): string {
  // Node's crypto loads at the first token: the module loads before the simulator's browser starts.
  const { randomBytes } = process.getBuiltinModule('node:crypto');
  return `sim-push-${randomBytes(16).toString('hex')}`;
}
