import type { Receipt } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { SignedIn } from '../auth/service';
import { refuse } from '../http/errors';
import type { UploadedFile } from '../http/schemas';
import { NotAReceiptError, type RecognisedReceipt } from '../ocr';
import { ReceiptMessages } from './messages';
import {
  type ParseConfidence,
  parsedAnswerRecord,
  type ParsedReceipt,
  receiptFromRecognition,
} from './parsed';
import { preparePhoto, type StoredPhoto } from './photos';
import { readReceiptText, type ReceiptFieldsInput, receiptFromRow } from './record';
import * as repo from './repo';

/** Reads a receipt photo; refuses with NotAReceiptError or RecogniserBusyError. */
export interface ReceiptReader {
  recogniseReceipt(image: Buffer): Promise<RecognisedReceipt>;
}

export interface ReceiptServiceOptions {
  db: Queryable;
  reader: ReceiptReader;
  /** Time zone of the date given to a photo whose date cannot be read. */
  timeZone: string;
  /** Runs the decoding and reading of a photo when there is room for its pixels; at once by default. */
  whileReading?: <T>(work: () => Promise<T>) => Promise<T>;
}

export interface ParseResult {
  receipt: ParsedReceipt;
  confidence: ParseConfidence;
}

/** The columns of a checked receipt. */
function columns(fields: ReceiptFieldsInput) {
  return {
    total_paid: fields.total_paid,
    tax_amount: fields.tax_amount,
    abn: fields.abn,
    merchant: fields.merchant,
    merchant_address: fields.merchant_address,
    purchase_date: fields.purchase_date,
    purchase_sort: fields.purchase_sort,
    payment_method: fields.payment_method,
    tags: JSON.stringify(fields.tags),
    note: fields.note,
    extra: JSON.stringify(fields.extra),
  };
}

/**
 * Receipts of an account's personal workspace with their photos. A receipt of another account is
 * exactly as invisible as one that does not exist: both are "not found".
 */
export class ReceiptService {
  private readonly db: Queryable;
  private readonly reader: ReceiptReader;
  private readonly timeZone: string;
  private readonly whileReading: <T>(work: () => Promise<T>) => Promise<T>;

  constructor(options: ReceiptServiceOptions) {
    this.db = options.db;
    this.reader = options.reader;
    this.timeZone = options.timeZone;
    this.whileReading = options.whileReading ?? ((work) => work());
  }

  async list(who: SignedIn): Promise<Receipt[]> {
    const workspaceId = await repo.findPersonalWorkspaceId(this.db, who.accountId);
    if (workspaceId === undefined) return [];
    const rows = await repo.listReceipts(this.db, workspaceId);
    return rows.map(receiptFromRow);
  }

  /** A receipt typed in by hand, with its photo when it has one. Gives the new receipt's id. */
  async create(who: SignedIn, receiptText: string, file?: UploadedFile): Promise<number> {
    const fields = readReceiptText(receiptText);
    const photo = file ? await preparePhoto(file.data) : undefined;
    const workspaceId = await this.workspaceOf(who);
    return this.insert(who, workspaceId, fields, photo);
  }

  /** Replaces the stored fields; a photo sent along is added, or replaces the one there was. */
  async edit(who: SignedIn, id: number, receiptText: string, file?: UploadedFile): Promise<void> {
    const fields = readReceiptText(receiptText);
    const photo = file ? await preparePhoto(file.data) : undefined;
    const workspaceId = await this.workspaceOf(who);
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      const changes = { ...columns(fields), updated_at: now, ...(photo ? { has_image: 1 } : {}) };
      if (!(await repo.updateReceipt(trx, workspaceId, id, changes))) refuse(404, ReceiptMessages.notFound);
      if (photo) await repo.saveReceiptPhoto(trx, id, photo, now);
    });
  }

  /** `null` is the id of a receipt the app never saved: there is nothing to delete. */
  async delete(who: SignedIn, id: number | null): Promise<void> {
    if (id === null) return;
    const workspaceId = await this.workspaceOf(who);
    if (!(await repo.deleteReceipt(this.db, workspaceId, id))) refuse(404, ReceiptMessages.notFound);
  }

  /** The stored JPEG, or undefined when there is none or the receipt is not the account's. */
  async photo(who: SignedIn, id: number): Promise<Buffer | undefined> {
    const workspaceId = await repo.findPersonalWorkspaceId(this.db, who.accountId);
    if (workspaceId === undefined) return undefined;
    return repo.findReceiptPhoto(this.db, workspaceId, id);
  }

  /**
   * Reads a receipt photo and stores the receipt with its photo. Nothing is stored unless the
   * photo was read: a refused picture leaves no empty receipt behind.
   */
  async parse(who: SignedIn, file: UploadedFile): Promise<ParseResult> {
    const workspaceId = await this.workspaceOf(who);
    const { photo, recognised } = await this.whileReading(async () => {
      const prepared = await preparePhoto(file.data);
      try {
        return { photo: prepared, recognised: await this.reader.recogniseReceipt(file.data) };
      } catch (error) {
        if (error instanceof NotAReceiptError) refuse(422, error.message);
        throw error;
      }
    });
    const { fields, confidence } = receiptFromRecognition(recognised, this.timeZone);
    const id = await this.insert(who, workspaceId, fields, photo);
    const row = await repo.findReceipt(this.db, workspaceId, id);
    if (!row) throw new Error(`receipt ${id} vanished after insert`);
    return { receipt: parsedAnswerRecord(receiptFromRow(row)), confidence };
  }

  private async workspaceOf(who: SignedIn): Promise<number> {
    const workspaceId = await repo.findPersonalWorkspaceId(this.db, who.accountId);
    if (workspaceId === undefined) refuse(403, ReceiptMessages.noWorkspace);
    return workspaceId;
  }

  private insert(
    who: SignedIn,
    workspaceId: number,
    fields: ReceiptFieldsInput,
    photo: StoredPhoto | undefined,
  ): Promise<number> {
    const now = Date.now();
    return this.db.transaction().execute(async (trx) => {
      const id = await repo.insertReceipt(trx, {
        ...columns(fields),
        workspace_id: workspaceId,
        created_by: who.accountId,
        has_image: photo ? 1 : 0,
        created_at: now,
        updated_at: now,
      });
      if (photo) await repo.saveReceiptPhoto(trx, id, photo, now);
      return id;
    });
  }
}
