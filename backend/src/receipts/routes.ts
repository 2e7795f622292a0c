import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { endpointPath, unrotateKeyFromImageUrl } from '@tavrin/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { busy, refuse } from '../http/errors';
import { MAX_FORM_BYTES } from '../http/forms';
import { requestLimit } from '../http/requestLimits';
import { answer, fileField, formBody, idParam, idSchema } from '../http/schemas';
import { IDEMPOTENT } from '../idempotency/plugin';
import { RecogniserBusyError, RecogniserFailedError } from '../ocr';
import { zipStream } from './export';
import { ReceiptMessages } from './messages';

/** Far above any real receipt (its texts are bounded one by one); keeps absurd forms out early. */
const RECEIPT_TEXT_LIMIT = 100_000;
const receiptText = () => Type.String({ minLength: 1, maxLength: RECEIPT_TEXT_LIMIT });

/** Reading a photo takes a worker for a second or two: one account may not take them all. */
export const PARSES_PER_MINUTE = 30;

/** "1" when the user was warned that the receipt looks like one already saved and saves it anyway. */
const allowDuplicate = () => Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')]));
const saveOptions = (body: { allow_duplicate?: '1' | '0' }) => ({
  allowDuplicate: body.allow_duplicate === '1',
});

/** A busy reader has worked through its queue well within this. */
const BUSY_RETRY_AFTER_SECONDS = 30;

const getReceipts = { response: { 200: answer({ receipts: Type.String() }) } };

const parseReceipt = {
  body: formBody({ file: fileField(), allow_duplicate: allowDuplicate() }),
  response: {
    200: answer({ message: Type.String(), confidence: Type.String() }),
    503: answer({}),
  },
};

const manualSave = {
  body: formBody({
    receipt: receiptText(),
    file: Type.Optional(fileField()),
    allow_duplicate: allowDuplicate(),
  }),
  response: { 200: answer({ receipt_id: Type.Integer() }) },
};

const editReceipt = {
  params: idParam,
  body: formBody({
    receipt: receiptText(),
    file: Type.Optional(fileField()),
    allow_duplicate: allowDuplicate(),
  }),
  response: { 200: answer({}) },
};

const deleteReceipt = {
  // "null": the editor deletes a receipt that was never saved.
  body: formBody({ receipt_id: Type.Union([Type.Literal('null'), idSchema()]) }),
  response: { 200: answer({}) },
};

const isoDay = () => Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }));
const exportReceipts = { querystring: Type.Object({ from: isoDay(), to: isoDay() }) };

const receiptImage = { params: Type.Object({ id: idSchema(), key: Type.String() }) };

export const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const keyed = { preValidation: app.requireAccount };
  const changes = { ...keyed, config: IDEMPOTENT };

  /**
   * A photo takes its place as it arrives, before its body is read: when every place is taken it is
   * refused at once, and the upload that follows is dropped unread. The place is given back when the
   * answer is done or the client went away.
   */
  const admitPhoto = async (req: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(req.headers['content-length']);
    const bytes =
      Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, MAX_FORM_BYTES) : MAX_FORM_BYTES;
    const place = app.photoAdmission.tryAdmit(bytes);
    if (!place) busy(new RecogniserBusyError().message, BUSY_RETRY_AFTER_SECONDS);
    reply.raw.once('close', () => place.release());
  };

  app.get(endpointPath('GET_RECEIPTS'), { schema: getReceipts, ...keyed }, async (req) => ({
    success: true,
    // A JSON text inside the JSON answer: the app decodes it a second time.
    receipts: JSON.stringify(await app.receipts.list(req.account)),
  }));

  app.post(
    endpointPath('PARSE_RECEIPT'),
    {
      schema: parseReceipt,
      ...changes,
      onRequest: admitPhoto,
      preHandler: requestLimit(app, 'parse-receipt', {
        max: PARSES_PER_MINUTE,
        timeWindow: '1 minute',
        key: (req) => String(req.account.accountId),
      }),
    },
    async (req) => {
      try {
        const parsed = await app.receipts.parse(req.account, req.body.file, saveOptions(req.body));
        return {
          success: true,
          message: JSON.stringify(parsed.receipt),
          confidence: JSON.stringify(parsed.confidence),
        };
      } catch (error) {
        if (error instanceof RecogniserBusyError) busy(error.message, BUSY_RETRY_AFTER_SECONDS);
        // A reader that timed out or stopped under load: the photo is fine and worth sending again.
        if (error instanceof RecogniserFailedError) {
          req.log.error({ err: error }, 'reading a receipt photo failed');
          busy(ReceiptMessages.readingFailed, BUSY_RETRY_AFTER_SECONDS);
        }
        throw error;
      }
    },
  );

  app.post(endpointPath('MANUAL_SAVE_RECEIPT'), { schema: manualSave, ...changes }, async (req) => ({
    success: true,
    receipt_id: await app.receipts.create(
      req.account,
      req.body.receipt,
      req.body.file,
      saveOptions(req.body),
    ),
  }));

  app.post(`${endpointPath('EDIT_RECEIPT')}:id`, { schema: editReceipt, ...changes }, async (req) => {
    await app.receipts.edit(
      req.account,
      req.params.id,
      req.body.receipt,
      req.body.file,
      saveOptions(req.body),
    );
    return { success: true };
  });

  app.post(endpointPath('DELETE_RECEIPT'), { schema: deleteReceipt, ...changes }, async (req) => {
    const id = req.body.receipt_id;
    await app.receipts.delete(req.account, id === 'null' ? null : id);
    return { success: true };
  });

  app.get(endpointPath('EXPORT_RECEIPTS'), { schema: exportReceipts, ...keyed }, async (req, reply) => {
    const { from, to } = req.query;
    const files = await app.receipts.exportFiles(req.account, { from, to });
    const name = ['receipts', from, to].filter(Boolean).join('_');
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${name}.zip"`)
      .header('cache-control', 'private, no-store')
      .send(zipStream(files));
  });

  // The picture view loads this as a plain image address: the key is in the path, turned by half its
  // length, and no header is sent. A bad key and another account's receipt look like a missing one.
  app.get(`${endpointPath('GET_RECEIPT_IMAGE')}:id/:key`, { schema: receiptImage }, async (req, reply) => {
    const who = await app.auth.resolve(unrotateKeyFromImageUrl(req.params.key));
    const jpeg = who ? await app.receipts.photo(who, req.params.id) : undefined;
    if (!jpeg) refuse(404, ReceiptMessages.notFound);
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .send(jpeg);
  });
};
