/** Why a request to the dev server got no answer, in a few words a developer knows. */
export function failureReason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  // OpenSSL's text of an https request answered in plain http.
  const message = error instanceof Error ? error.message : String(error);
  if (/wrong version number/i.test(message)) {
    return 'no https there: a plain http server answers (give its address with http://)';
  }
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ETIMEDOUT':
    case 'ESOCKETTIMEDOUT':
      return 'timed out';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'connection closed before an answer';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'host name not found';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'host unreachable';
    default:
      // OpenSSL's messages go on over several lines of its own source's names.
      return message.split('\n')[0]!.trim();
  }
}

/** What the outage tracker says to the developer: one line when it starts, one when it ends. */
export type OutageListener = (line: string) => void;

/** How the developer's lines name what the proxy fronts, and what the page meets meanwhile. */
export interface OutageWording {
  readonly name: string;
  readonly meanwhile: string;
}

export const DEV_SERVER_WORDING: OutageWording = {
  name: 'The development server',
  meanwhile: 'its pages show a page that retries until it does',
};

/**
 * Whether the dev server is answering, as the proxy's requests find it. Says so once per
 * outage, and once when it answers again, however many requests fail meanwhile.
 */
export class DevServerOutage {
  private failure: string | null = null;

  constructor(
    readonly address: string,
    private readonly listener: OutageListener = () => undefined,
    readonly wording: OutageWording = DEV_SERVER_WORDING,
  ) {}

  /** Why the dev server is not answering now; null while it answers (or before any request). */
  get reason(): string | null {
    return this.failure;
  }

  failed(reason: string): void {
    if (this.failure !== null) return;
    this.failure = reason;
    const { name, meanwhile } = this.wording;
    this.say(`${name} at ${this.address} does not answer (${reason}): ${meanwhile}.`);
  }

  answered(): void {
    if (this.failure === null) return;
    this.failure = null;
    this.say(`${this.wording.name} at ${this.address} answers again.`);
  }

  private say(line: string): void {
    try {
      this.listener(line);
    } catch {
      // The developer's sink; the proxy goes on.
    }
  }
}
