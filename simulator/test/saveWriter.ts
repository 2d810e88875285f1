/**
 * A child process for the kill test of saved files: saves one large file after the other into
 * the downloads folder, the user saying yes to every dialog, and prints each saved file's name.
 */
import { basename } from 'node:path';
import { DownloadsFileSave } from '../src/devices/downloadsFileSave';
import { DeviceRecords } from '../src/devices/records';
import { SimulatedSaveDialog } from '../src/devices/simulatedSaveDialog';

export const SAVED_BYTES = 8 << 20;

async function main(folder: string): Promise<void> {
  const records = new DeviceRecords();
  const dialog = new SimulatedSaveDialog(records);
  dialog.preset = 'save';
  const save = new DownloadsFileSave(folder, records, dialog);
  const bytes = new Uint8Array(SAVED_BYTES).fill(7);
  for (;;) {
    const path = await save.save({ bytes, fileName: 'plan.bin', mimeType: 'application/x' });
    process.stdout.write(`${basename(path ?? '')}\n`);
  }
}

if (require.main === module) {
  main(process.argv[2] ?? '.').catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
