/*
 * Turns each share request into a stored record and then an on-screen notice, both through the
 * shared `DeviceRecords`, without waiting for any user answer.
 */
import type { ShareRequest, ShareSheetPort } from '@tessaroy/shell/core';
import type { DeviceRecords } from './records';
import { keptText, timestamp } from './records';

/** The share sheet: shown above the page and recorded; it closes by itself at once. */
export class RecordedShareSheet implements ShareSheetPort {
  constructor(private readonly records: DeviceRecords) {}

  async share(request: ShareRequest): Promise<void> {
    // `add` stores a record as given, so the texts go through `keptText` here first.
    this.records.add(this.records.shares, {
      text: keptText(request.text),
      subject: request.subject === undefined ? null : keptText(request.subject),
      origin: request.origin ?? null,
      at: timestamp(),
    });
    // Raw texts will do here: `notify` applies `keptText` itself.
    this.records.notify({
      kind: 'share',
      title: request.subject !== undefined ? `Share: ${request.subject}` : 'Share',
      detail: request.text,
    });
  }
}
