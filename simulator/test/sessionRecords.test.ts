import type { NavigationOutcome } from '@tessaroy/shell/core';
import { BridgeLog } from '../src/control/bridgeLog';
import { NavigationLog } from '../src/control/navigationLog';
import { BrowserUrlLauncher } from '../src/devices/browserUrlLauncher';
import { DeviceRecords } from '../src/devices/records';
import { SimulatedPushModule } from '../src/devices/simulatedPushModule';

/**
 * What a page does as often as it likes (post on the bridge, navigate, ask for push) is recorded
 * for the controls; a session of hours keeps only the latest of it, oldest first. Each recorder
 * is fed entries numbered 0, 1, 2, … and gives back the numbers it kept.
 */
const navigated: NavigationOutcome = { decision: 'navigate', rule: 'first-party page' };
const sender = { origin: 'https://tessaroy.com', isMainFrame: true };

const RECORDERS: { name: string; record: (count: number) => Promise<number[]> }[] = [
  {
    name: 'the bridge log',
    async record(count) {
      const log = new BridgeLog();
      for (let i = 0; i < count; i++) {
        log.add(JSON.stringify({ type: 'share', text: String(i) }), sender, {
          handled: true,
          type: 'share',
        });
      }
      return log
        .list()
        .map((entry) => Number((JSON.parse(entry.message) as { text: string }).text));
    },
  },
  {
    name: 'the navigation log',
    async record(count) {
      const log = new NavigationLog();
      for (let i = 0; i < count; i++) log.add(`https://tessaroy.com/app3/${i}?q=1`, navigated);
      return log.list().map((entry) => Number(entry.url.split('/').pop()));
    },
  },
  {
    name: 'the launch records',
    async record(count) {
      const records = new DeviceRecords();
      const launcher = new BrowserUrlLauncher(records, null);
      for (let i = 0; i < count; i++) await launcher.open(`tel:${i}`, 'externalApplication');
      return records.launches.map((launch) => Number(launch.url.slice('tel:'.length)));
    },
  },
  {
    name: "the push module's record of calls",
    async record(count) {
      const push = new SimulatedPushModule();
      // A method the module does not know is refused, and recorded all the same.
      for (let i = 0; i < count; i++) await push.invokeMethod(`m${i}`, null).catch(() => null);
      return push.calls.map((call) => Number(call.method.slice(1)));
    },
  },
];

const numbers = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => from + index);

test.each(RECORDERS)('$name keeps the latest 500 entries, oldest first', async ({ record }) => {
  await expect(record(3)).resolves.toEqual([0, 1, 2]);
  await expect(record(1_200)).resolves.toEqual(numbers(700, 1_200));
});
