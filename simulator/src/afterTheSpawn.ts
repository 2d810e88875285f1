/**
 * The parts of the simulator that its browser's spawn does not need, loaded in one step once the
 * browser's process runs (`loadAfterTheSpawn` of simulator.ts): the shell's core, the servers
 * with Node's TLS and HTTPS, the demo, the web view, the overlay, the devices' ports and the
 * controls. Evaluating their modules takes Node several milliseconds, which the browser's own
 * start (a hundred or more) hides. The modules on the way to the spawn (simulator.ts, main.ts and
 * what they import) reach these by type only: one value import there would load it, and all it
 * imports, before the spawn again (`test/stagedStart.test.ts` tells).
 */
export { _ShellState, PAGE_EVENTS, readPageScript } from '@tessaroy/shell/core';
export { VynPush } from '@tessaroy/push';
export { startBesideTheBrowser } from './besideTheBrowser';
export { openBrowserWindow, openPanelWindow } from './chromium/desktopWindows';
export { layOutAsThePhone } from './chromium/phoneLayout';
export { attachPhoneView } from './chromium/phoneView';
export { connectDriver } from './chromium/playwrightDriver';
export { PageConsole } from './console/pageConsole';
export { BridgeLog } from './control/bridgeLog';
export { ControlServer } from './control/controlServer';
export { NavigationLog } from './control/navigationLog';
export { startControls } from './control/startControls';
export { shellPorts } from './devices/shellPorts';
export { SimulatedAppLinks } from './devices/simulatedAppLinks';
export { configureDevices } from './devices/simulatedDevices';
export { installOverlay } from './overlay/installOverlay';
export { showStartPage } from './screen/startPage';
export { DataFolderCertificates } from './tls/dataFolderCertificates';
