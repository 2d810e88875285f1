/** The desktop host: the shell on Chromium with simulated devices, and what its users read of it. */
export {
  Simulator,
  FIRST_PARTY_NAMES,
  type SimulatorOptions,
  type LayerView,
  type ShellFlags,
} from './simulator';
