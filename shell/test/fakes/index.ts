/** In-memory fakes of the ports, and a shell started on them, for tests of any workspace. */
export * from './fakeHost';
export { startShell, type TestShell } from './shell';
export { CallLog, gate, settle, type Gate } from './callLog';
