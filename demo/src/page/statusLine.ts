import { bridge, type NativeInfo, type SessionDetail } from '@tessaroy/page-bridge';

/** How the push permission reads for people. */
export function pushStatusText(status: string): string {
  switch (status) {
    case 'granted':
      return 'On';
    case 'denied':
      return 'Off';
    case 'notDetermined':
      return 'Not set up';
    default:
      return status;
  }
}

/**
 * Keeps the footer's status line and its data attributes up to date with what the shell last
 * said: the native info, the last session hand-off (without its token) and the resume count.
 */
export function startStatusLine(): void {
  const line = document.getElementById('shell-state');
  if (!line) return;
  const inShell = bridge.isInShell();
  line.dataset['inShell'] = String(inShell);
  let resumes = 0;

  const show = (info: NativeInfo | undefined): void => {
    if (!inShell) return;
    line.textContent =
      info === undefined
        ? 'Tessaroy app'
        : `Tessaroy app ${info.appVersion} · notifications ${pushStatusText(info.push.status).toLowerCase()}`;
  };

  show(bridge.nativeInfo());
  bridge.onNativeInfo((info) => {
    line.dataset['nativeInfo'] = JSON.stringify(info);
    show(info);
  });
  bridge.onSession((session: SessionDetail) => {
    const email = session.user?.['email'];
    line.dataset['session'] = JSON.stringify({
      token: session.token === null ? null : 'received',
      user: typeof email === 'string' ? email : null,
    });
  });
  bridge.onResume(() => {
    resumes += 1;
    line.dataset['resumes'] = String(resumes);
  });
}
