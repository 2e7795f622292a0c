import type { Readable } from 'node:stream';

import type { Queryable } from '../account/repo';
import type { AccountRow } from '../db/schema';
import { refuse } from '../http/errors';
import { photoFileName, receiptsCsv, type ZipFile, zipStream } from '../receipts/export';
import { receiptFromRow } from '../receipts/record';
import { csvText, journeysCsv, notificationsCsv, vehiclesCsv } from './csv';
import { gpxTrack } from './gpx';
import { exportReadme } from './readme';
import * as repo from './repo';

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * A copy of everything an account holds, as a ZIP written while it is sent: photos and route
 * positions are read one record at a time, so an account with years of receipts never sits in
 * memory whole.
 */
export class DataExportService {
  constructor(private readonly db: Queryable) {}

  /** The ZIP of the account's data; refuses (404) when the account is gone. */
  async zip(accountId: number, now = new Date()): Promise<Readable> {
    const account =
      (await repo.findAccount(this.db, accountId)) ?? refuse(404, 'This account no longer exists.');
    return zipStream(this.files(account, now));
  }

  async *files(account: AccountRow, now: Date): AsyncGenerator<ZipFile> {
    yield { name: 'README.txt', data: utf8(exportReadme(account.email, now)), compress: true };
    yield { name: 'account.csv', data: utf8(accountCsv(account)), compress: true };

    const receipts = (await repo.receiptsOf(this.db, account.id)).map(receiptFromRow);
    const withPhoto = new Set<unknown>();
    for (const receipt of receipts) {
      if (receipt.image_uri === null) continue;
      const photo = await repo.receiptPhoto(this.db, Number(receipt.id));
      if (!photo) continue;
      withPhoto.add(receipt.id);
      yield { name: photoFileName(receipt), data: photo };
    }
    yield {
      name: 'receipts.csv',
      // A copy of the data as stored: the totals are the receipt exports' own.
      data: utf8(receiptsCsv(receipts, (r) => withPhoto.has(r.id), { totals: false })),
      compress: true,
    };

    yield {
      name: 'vehicles.csv',
      data: utf8(vehiclesCsv(await repo.vehiclesOf(this.db, account.id))),
      compress: true,
    };

    const journeys = await repo.journeysOf(this.db, account.id);
    const routeFiles = new Map<number, string>();
    for (const journey of journeys) {
      const positions = await repo.routeOf(this.db, journey.id);
      if (positions.length === 0) continue;
      const name = `routes/journey-${journey.id}.gpx`;
      routeFiles.set(journey.id, name);
      const title = `${journey.started_at ?? ''} ${journey.start_suburb} to ${journey.end_suburb}`.trim();
      yield { name, data: utf8(gpxTrack(title, positions)), compress: true };
    }
    yield {
      name: 'journeys.csv',
      data: utf8(journeysCsv(journeys, (j) => routeFiles.get(j.id) ?? '')),
      compress: true,
    };

    const notifications = await repo.notificationsOf(this.db, account.id);
    yield { name: 'notifications.csv', data: utf8(notificationsCsv(notifications)), compress: true };
  }
}

function accountCsv(account: AccountRow): string {
  return csvText([
    ['email', 'first_name', 'last_name', 'allow_offers', 'allow_notifications', 'created_at'],
    [
      account.email,
      account.first_name,
      account.last_name,
      account.allow_offers === 1 ? 'yes' : 'no',
      account.allow_notifications === 1 ? 'yes' : 'no',
      new Date(Number(account.created_at)).toISOString(),
    ],
  ]);
}
