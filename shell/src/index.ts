/** The Tessaroy shell library for React Native. */
export { runVynShell } from './root/runVynShell';
export { _Shell, type ShellHost, type ShellProps } from './root/_Shell';
export { TESSAROY_CONFIG, type ShellConfig } from './config';
