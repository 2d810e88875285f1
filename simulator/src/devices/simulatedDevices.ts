import type { DeviceLocale } from '../chromium/deviceLocale';
import type { OverlayPresenter } from '../overlay/overlayPresenter';
import type { EncryptedSecureStore } from './encryptedSecureStore';
import type { JsonPreferences } from './jsonPreferences';
import type { DeviceRecords } from './records';
import type { SimulatedAppLinks } from './simulatedAppLinks';
import type { BiometricAnswer, SimulatedBiometrics } from './simulatedBiometrics';
import type { SimulatedConnectivity } from './simulatedConnectivity';
import type { PushPermission, SimulatedPushModule } from './simulatedPushModule';
import type { SimulatedSaveDialog } from './simulatedSaveDialog';
import type { AppPackageInfo, SimulatedClock, SimulatedLifecycle } from './simulatedSystem';

/** The simulated phone's services, as the simulator holds them. */
export interface SimulatedDevices {
  readonly records: DeviceRecords;
  readonly connectivity: SimulatedConnectivity;
  readonly biometrics: SimulatedBiometrics;
  readonly push: SimulatedPushModule;
  readonly locale: DeviceLocale;
  readonly clock: SimulatedClock;
  readonly lifecycle: SimulatedLifecycle;
  readonly preferences: JsonPreferences;
  readonly secureStore: EncryptedSecureStore;
  readonly downloadsDir: string;
  readonly saveDialog: SimulatedSaveDialog;
  readonly packageInfo: AppPackageInfo;
  /** The system's App Links, once the app's filters are read. */
  readonly appLinks: SimulatedAppLinks;
}

/** How the device starts: what the options set, and who answers what they leave open. */
export interface DeviceStart {
  readonly headless: boolean;
  readonly biometrics?: {
    readonly supported?: boolean;
    readonly enrolled?: SimulatedBiometrics['enrolled'];
    readonly answer?: BiometricAnswer | 'prompt';
  };
  readonly push?: {
    readonly permission?: PushPermission;
    readonly promptAnswer?: 'allow' | 'deny' | 'prompt';
  };
}

/** The device as the options set it up; a person answers the biometric checks with a window. */
export function configureDevices(
  devices: SimulatedDevices,
  start: DeviceStart,
  overlay: OverlayPresenter,
): void {
  const { biometrics, push, headless } = start;
  if (biometrics?.supported !== undefined) devices.biometrics.supported = biometrics.supported;
  if (biometrics?.enrolled !== undefined) devices.biometrics.enrolled = [...biometrics.enrolled];
  const answer = biometrics?.answer ?? (headless ? 'success' : 'prompt');
  if (answer !== 'prompt') devices.biometrics.defaultAnswer = answer;
  else overlay.askThroughPrompt(devices.biometrics);
  if (push?.permission !== undefined) devices.push.permission = push.permission;
  const permissionAnswer = push?.promptAnswer ?? (headless ? 'allow' : 'prompt');
  if (permissionAnswer !== 'prompt') devices.push.promptAnswer = permissionAnswer;
  else overlay.askPermissionThroughDialog(devices.push);
  overlay.followLifecycle(devices.lifecycle);
  // A change in the settings is made away from the app, which then comes back (a resume).
  devices.biometrics.onSettingsChange(() => devices.lifecycle.visitSettings());
}
