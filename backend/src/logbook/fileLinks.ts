import { createHmac, timingSafeEqual } from 'node:crypto';

import { API_BASE_PATH } from '@tavrin/protocol';

import type { ExportFormat } from './export';

/*
 * Addresses of a year's logbook file (PDF or CSV) that the app can open in the phone's browser or
 * hand to a share sheet, where no API key can be sent: the account, vehicle, year, format and an
 * expiry, signed with an HMAC under the server secret. They never carry the API key.
 */

export const LOGBOOK_FILE_PATH = `${API_BASE_PATH}media/logbook/`;
export const FILE_LINK_LIFETIME_MS = 60 * 60_000;

export interface FileRequest {
  accountId: number;
  vehicleId: number;
  year: number;
  format: ExportFormat;
}

export class LogbookFileLinks {
  private readonly key: Buffer;

  constructor(serverSecret: Buffer) {
    // A key of its own, so these signatures can never stand in for another HMAC of the server.
    this.key = createHmac('sha256', serverSecret).update('logbook-file-address').digest();
  }

  /** ".../media/logbook/7/2026/pdf?a=&exp=&sig=" on the origin given. */
  url(origin: string, request: FileRequest, now = Date.now()): string {
    const expires = now + FILE_LINK_LIFETIME_MS;
    const query = new URLSearchParams({
      a: String(request.accountId),
      exp: String(expires),
      sig: this.signature(request, expires),
    });
    return `${origin}${LOGBOOK_FILE_PATH}${request.vehicleId}/${request.year}/${request.format}?${query.toString()}`;
  }

  /** The request an address stands for, or null when it was not signed here or has expired. */
  check(
    path: { vehicle: string; year: string; format: string },
    query: { a?: string; exp?: string; sig?: string },
    now = Date.now(),
  ): FileRequest | null {
    const { a = '', exp = '', sig = '' } = query;
    if (!/^[1-9]\d{0,15}$/.test(a) || !/^\d{1,16}$/.test(exp)) return null;
    if (!/^[1-9]\d{0,15}$/.test(path.vehicle) || !/^\d{4}$/.test(path.year)) return null;
    if (path.format !== 'pdf' && path.format !== 'csv') return null;
    const request: FileRequest = {
      accountId: Number(a),
      vehicleId: Number(path.vehicle),
      year: Number(path.year),
      format: path.format,
    };
    const expected = Buffer.from(this.signature(request, Number(exp)));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return Number(exp) > now ? request : null;
  }

  private signature({ accountId, vehicleId, year, format }: FileRequest, expires: number): string {
    return createHmac('sha256', this.key)
      .update(`${accountId}|${vehicleId}|${year}|${format}|${expires}`)
      .digest('base64url');
  }
}
