import { type PresetTag, type Receipt, sameId } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { SignedIn } from '../auth/service';
import { listPresetTags } from '../catalogue/repo';
import { refuse } from '../http/errors';
import type { UploadedFile } from '../http/schemas';
import { NotAReceiptError, type RecognisedReceipt } from '../ocr';
import { photoDigest, receiptMatchKey } from './duplicates';
import { receiptZipFiles, type ZipFile } from './export';
import { ReceiptMessages } from './messages';
import {
  type ParseConfidence,
  parsedAnswerRecord,
  type ParsedReceipt,
  receiptFromRecognition,
} from './parsed';
import { decodableUpload, preparePhoto, type StoredPhoto } from './photos';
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

/** How a save treats a receipt that looks like one already saved. */
export interface SaveOptions {
  /** The user saw the warning and saves it all the same. */
  allowDuplicate: boolean;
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
    match_key: receiptMatchKey(fields),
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
  async create(
    who: SignedIn,
    receiptText: string,
    file: UploadedFile | undefined,
    options: SaveOptions,
  ): Promise<number> {
    const fields = readReceiptText(receiptText);
    const photo = file ? await this.photoOf(file) : undefined;
    const workspaceId = await this.workspaceOf(who);
    fields.tags = await this.checkTags(workspaceId, fields.tags);
    if (!options.allowDuplicate) {
      await this.refuseDuplicate(workspaceId, null, receiptMatchKey(fields), photo?.uploadDigest);
    }
    return this.insert(who, workspaceId, fields, photo);
  }

  /**
   * Replaces the stored fields; a photo sent along is added, or replaces the one there was. The
   * duplicate check looks at what this edit changes: a new day, total or shop, or a new photo.
   */
  async edit(
    who: SignedIn,
    id: number,
    receiptText: string,
    file: UploadedFile | undefined,
    options: SaveOptions,
  ): Promise<void> {
    const fields = readReceiptText(receiptText);
    const photo = file ? await this.photoOf(file) : undefined;
    const workspaceId = await this.workspaceOf(who);
    const stored = await repo.findReceipt(this.db, workspaceId, id);
    if (!stored) refuse(404, ReceiptMessages.notFound);
    fields.tags = await this.checkTags(workspaceId, fields.tags);
    if (!options.allowDuplicate) {
      const matchKey = receiptMatchKey(fields);
      await this.refuseDuplicate(
        workspaceId,
        id,
        matchKey === stored.match_key ? null : matchKey,
        photo?.uploadDigest,
      );
    }
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      const changes = { ...columns(fields), updated_at: now, ...(photo ? { has_image: 1 } : {}) };
      if (!(await repo.updateReceipt(trx, workspaceId, id, changes))) refuse(404, ReceiptMessages.notFound);
      if (photo) await repo.saveReceiptPhoto(trx, id, photo, now);
    });
  }

  /**
   * The files of the client's own export: the photos and receipts.csv of the receipts bought
   * within the days given (yyyy-mm-dd, both included; a missing end is open), newest first.
   */
  async exportFiles(who: SignedIn, days: { from?: string; to?: string }): Promise<AsyncIterable<ZipFile>> {
    if (days.from && days.to && days.from > days.to) refuse(400, ReceiptMessages.exportRange);
    const workspaceId = await this.workspaceOf(who);
    const from = days.from ? Number(days.from.replace(/-/g, '')) * 1e6 : -Infinity;
    const to = days.to ? Number(days.to.replace(/-/g, '')) * 1e6 + 235_959 : Infinity;
    const rows = await repo.listReceipts(this.db, workspaceId);
    const receipts = rows.filter((r) => r.purchase_sort >= from && r.purchase_sort <= to).map(receiptFromRow);
    return receiptZipFiles(this.db, workspaceId, receipts);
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
   * photo was read: a refused picture leaves no empty receipt behind. Unless allowed, a photo sent
   * before, or one that reads as the day, total and shop of a saved receipt, is refused as a
   * likely duplicate (the same file is known before it is read).
   */
  async parse(who: SignedIn, file: UploadedFile, options: SaveOptions): Promise<ParseResult> {
    const workspaceId = await this.workspaceOf(who);
    const uploadDigest = photoDigest(file.data);
    if (!options.allowDuplicate) await this.refuseDuplicate(workspaceId, null, null, uploadDigest);
    const { photo, recognised } = await this.whileReading(async () => {
      const upload = await decodableUpload(file.data);
      const prepared = { ...(await preparePhoto(upload)), uploadDigest };
      try {
        return { photo: prepared, recognised: await this.reader.recogniseReceipt(upload) };
      } catch (error) {
        if (error instanceof NotAReceiptError) refuse(422, error.message);
        throw error;
      }
    });
    const { fields, confidence } = receiptFromRecognition(recognised, this.timeZone);
    if (!options.allowDuplicate) {
      await this.refuseDuplicate(workspaceId, null, receiptMatchKey(fields), undefined);
    }
    const id = await this.insert(who, workspaceId, fields, photo);
    const row = await repo.findReceipt(this.db, workspaceId, id);
    if (!row) throw new Error(`receipt ${id} vanished after insert`);
    return { receipt: parsedAnswerRecord(receiptFromRow(row)), confidence };
  }

  private async photoOf(file: UploadedFile): Promise<StoredPhoto> {
    const prepared = await preparePhoto(await decodableUpload(file.data));
    return { ...prepared, uploadDigest: photoDigest(file.data) };
  }

  /**
   * A 409 that the app shows as a question, when another receipt of the workspace has the same
   * day, total and shop, or a photo sent as the same file. The user may then save it all the same.
   */
  private async refuseDuplicate(
    workspaceId: number,
    exceptId: number | null,
    matchKey: string | null,
    uploadDigest: string | undefined,
  ): Promise<void> {
    const same =
      (matchKey === null
        ? undefined
        : await repo.findReceiptByMatchKey(this.db, workspaceId, matchKey, exceptId)) ??
      (uploadDigest === undefined
        ? undefined
        : await repo.findReceiptByPhotoDigest(this.db, workspaceId, uploadDigest, exceptId));
    if (same !== undefined) {
      refuse(409, ReceiptMessages.duplicate, { needs_confirmation: true, duplicate_of: same });
    }
  }

  /**
   * Tags of the preset catalogue, or tags the workspace's receipts already carry (one taken out
   * of the catalogue stays on the receipts that had it). A tag given twice is kept once.
   */
  private async checkTags(workspaceId: number, tags: PresetTag[]): Promise<PresetTag[]> {
    const unique = tags.filter((tag, at) => tags.findIndex((other) => sameId(other.id, tag.id)) === at);
    const catalogue = await listPresetTags(this.db);
    const unknown = unique.filter((tag) => !catalogue.some((preset) => sameId(preset.id, tag.id)));
    if (unknown.length === 0) return unique;
    const own = new Set<string>();
    for (const text of await repo.listReceiptTagTexts(this.db, workspaceId)) {
      for (const tag of JSON.parse(text) as PresetTag[]) own.add(String(tag.id));
    }
    if (unknown.some((tag) => !own.has(String(tag.id)))) refuse(400, ReceiptMessages.unknownTag);
    return unique;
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
