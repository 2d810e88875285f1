/*
 * Builds the phone's device services into one object, which can itself be passed wherever a
 * SimulatedDevices is wanted. Services that need no options are created as fields once the parent
 * constructor returns; the constructor body then makes the rest from the options and the data
 * folder. It leaves appLinks unset, so that must be assigned before anything reads it.
 */
import { join } from 'node:path';
import { DeviceLocale } from '../chromium/deviceLocale';
import { ForwardedControls } from '../control/forwardedControls';
import type { SimulatorOptions } from '../simulatorOptions';
import { EncryptedSecureStore } from './encryptedSecureStore';
import { JsonPreferences } from './jsonPreferences';
import { DeviceRecords } from './records';
import type { SimulatedAppLinks } from './simulatedAppLinks';
import { SimulatedBiometrics } from './simulatedBiometrics';
import { SimulatedConnectivity } from './simulatedConnectivity';
import type { SimulatedDevices } from './simulatedDevices';
import { SimulatedPushModule } from './simulatedPushModule';
import { SimulatedSaveDialog } from './simulatedSaveDialog';
import { AppPackageInfo, SimulatedClock, SimulatedLifecycle } from './simulatedSystem';

/**
 * Three levels up from simulator/src/devices is the folder holding both simulator and app; moving
 * this file to another depth breaks the lookup.
 */
const REPO_ROOT = join(__dirname, '..', '..', '..');

/**
 * The simulated phone: its device services, kept in the data folder's `device/` and set up as
 * the options say, and its controls (which the subclass that runs it gives).
 */
export abstract class SimulatedPhone extends ForwardedControls implements SimulatedDevices {
  readonly records = new DeviceRecords();
  readonly connectivity = new SimulatedConnectivity();
  readonly biometrics = new SimulatedBiometrics();
  readonly push: SimulatedPushModule;
  readonly locale: DeviceLocale;
  readonly clock = new SimulatedClock();
  /**
   * Fields initialise in written order, so records must stay above this line.
   */
  readonly lifecycle = new SimulatedLifecycle(this.records);
  readonly preferences: JsonPreferences;
  readonly secureStore: EncryptedSecureStore;
  readonly downloadsDir: string;
  readonly saveDialog: SimulatedSaveDialog;
  readonly packageInfo = new AppPackageInfo(join(REPO_ROOT, 'app'));
  /** The system's App Links: which links open in the app (once the app's filters are read). */
  appLinks!: SimulatedAppLinks;

  protected constructor(options: SimulatorOptions) {
    super();
    const { dataDir } = options;
    this.push = new SimulatedPushModule(options.launchLink ?? null);
    this.locale = new DeviceLocale(options.locale ?? 'en-US');
    this.preferences = new JsonPreferences(join(dataDir, 'device', 'preferences.json'));
    this.secureStore = new EncryptedSecureStore(
      join(dataDir, 'device', 'secure-store.bin'),
      join(dataDir, 'device', 'secure-store.key'),
    );
    this.downloadsDir = join(dataDir, 'downloads');
    // An absent timeout arrives as undefined, which lets the dialog's own default of 120000 ms
    // apply.
    this.saveDialog = new SimulatedSaveDialog(this.records, options.saveDialog?.timeoutMs);
    // Null leaves a dialog open until it is answered, dismissed or timed out; 'save' or 'cancel'
    // settles each request at once.
    this.saveDialog.preset = options.saveDialog?.answer ?? null;
  }
}
