/*
 * Connects the logbook's HTTP addresses to `app.logbook`: each handler here takes its checked
 * input, makes one service call and wraps the result in a `success: true` answer, except the file
 * download, which sends raw bytes. Schemas limit shape and length, while the service parses the
 * record texts and refuses what breaks the logbook's rules. Signed-in routes pass `req.account`
 * along; the download takes its account from the signed request instead.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { endpointPath } from '@tavrin/protocol';
import type { FastifyRequest } from 'fastify';

import { refuse } from '../http/errors';
import { answer, formBody, idOrNewParam, idOrNewSchema, idParam, idSchema } from '../http/schemas';
import { IDEMPOTENT } from '../idempotency/plugin';
import { MAX_EXPORT_YEAR, MIN_EXPORT_YEAR } from './export';
import { LOGBOOK_FILE_PATH } from './fileLinks';
import { clampMapHeight, clampMapWidth, journeyMapRoutes } from './mapPicture';
import { LogbookMessages as M } from './messages';

/** A whole record as JSON text; far above any real vehicle or trip, well below the form limits. */
const recordText = () => Type.String({ minLength: 1, maxLength: 100_000 });
/**
 * The pattern is anchored and case-sensitive, so "true" and "1" pass while "TRUE" or an empty
 * value fails validation.
 */
const flag = () => Type.String({ pattern: '^(0|1|true|false)$' });

/**
 * Fastify writes answers by their response schema and can drop properties the schema does not
 * list; unknown items let whole vehicle records through.
 */
const vehicleList = Type.Array(Type.Unknown());

const getJourneys = {
  response: { 200: answer({ journeys: Type.String(), vehicles: vehicleList }) },
};

const setJourneyDetails = {
  params: idOrNewParam,
  body: formBody({ journey: recordText() }),
  response: { 200: answer({ journey_id: Type.Integer() }) },
};

/**
 * Only `url` and `has_recorded_points` are required in the answer, because a "new" journey has no
 * stored row to fill the rest from. For a stored one, `vehicle_used_id` is 0 when it has neither a
 * vehicle nor a proposed one.
 */
const loadJourney = {
  body: formBody({
    journey_id: idOrNewSchema(),
    is_recorded: Type.Optional(flag()),
    // The map's size in the app's screen pixels: it shows it as wide as its window and 300 points high.
    width: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
    height: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])),
  }),
  response: {
    200: answer({
      url: Type.String(),
      has_recorded_points: Type.Integer(),
      start_suburb: Type.Optional(Type.String()),
      end_suburb: Type.Optional(Type.String()),
      distance: Type.Optional(Type.String()),
      purpose_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
      vehicle_used_id: Type.Optional(Type.Integer()),
    }),
  },
};

const byId = { params: idParam, response: { 200: answer({}) } };

const setVehicle = {
  params: idOrNewParam,
  body: formBody({ vehicle: recordText() }),
  response: { 200: answer({ vehicle_id: Type.Integer() }) },
};

const getWorkspaceVehicles = { response: { 200: answer({ vehicles: vehicleList }) } };

/**
 * `logbookReport` throws a RangeError for a year outside its bounds, so the limit here turns such
 * a year into a validation failure first. The year names the end: 2026 covers 01/07/2025 to
 * 30/06/2026.
 */
const getLogbookSummary = {
  params: Type.Object({
    id: idSchema(),
    year: Type.Integer({ minimum: MIN_EXPORT_YEAR, maximum: MAX_EXPORT_YEAR }),
  }),
  response: { 200: answer({ summary: Type.Unknown() }) },
};

/**
 * An empty text must pass, since it clears the period. The calendar check happens in the service:
 * "31/02/2025" fits this schema but is refused there with 400.
 */
const setLogbookPeriod = {
  params: idParam,
  body: formBody({ period_start: Type.String({ maxLength: 20 }) }),
  response: { 200: answer({ logbook_period_start: Type.String() }) },
};

const fileParams = Type.Object({
  vehicle: Type.String({ maxLength: 20 }),
  year: Type.String({ maxLength: 4 }),
  format: Type.String({ maxLength: 3 }),
});
/**
 * All three are optional so that an address lacking one still reaches the link check, which
 * decides on the refusal, instead of failing validation.
 */
const fileQuery = Type.Object({
  a: Type.Optional(Type.String({ maxLength: 20 })),
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});

/** The logbook endpoints (all need an API key) and the keyless map picture address. */
export const logbookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before schema validation, so the account check comes ahead of any complaint about the
  // input. Handlers that read `req.account` need it.
  const keyed = { preValidation: app.requireAccount };
  // For the routes that write, including the two deletes sent as GET. LOAD_JOURNEY is a POST but
  // only reads, so it uses `keyed`.
  const changes = { ...keyed, config: IDEMPOTENT };
  // The configured public address wins: behind a proxy the request may look like plain http.
  const publicOrigin = (req: FastifyRequest) => app.settings.publicUrl ?? `${req.protocol}://${req.host}`;

  app.get(endpointPath('GET_JOURNEYS'), { schema: getJourneys, ...keyed }, async (req) => {
    const { journeys, vehicles } = await app.logbook.journeys(req.account);
    // The list travels as JSON text inside the answer; the vehicles as a plain array.
    return { success: true, journeys, vehicles };
  });

  app.post(
    `${endpointPath('SET_JOURNEY_DETAILS')}:id`,
    { schema: setJourneyDetails, ...changes },
    async (req) => ({
      success: true,
      journey_id: await app.logbook.saveJourney(req.account, req.params.id, req.body.journey),
    }),
  );

  // Width alone decides whether a size is passed on; a height without a width is ignored. Without
  // a size the service uses the recorded trip's own map size, then the default.
  app.post(endpointPath('LOAD_JOURNEY'), { schema: loadJourney, ...keyed }, async (req) => ({
    success: true,
    ...(await app.logbook.loadJourney(req.account, req.body.journey_id, {
      origin: publicOrigin(req),
      size:
        req.body.width === undefined
          ? undefined
          : { width: clampMapWidth(req.body.width), height: clampMapHeight(req.body.height) },
    })),
  }));

  app.get(`${endpointPath('DELETE_JOURNEY')}:id`, { schema: byId, ...changes }, async (req) => {
    await app.logbook.deleteJourney(req.account, req.params.id);
    return { success: true };
  });

  app.post(`${endpointPath('SET_VEHICLE')}:id`, { schema: setVehicle, ...changes }, async (req) => ({
    success: true,
    vehicle_id: await app.logbook.saveVehicle(req.account, req.params.id, req.body.vehicle),
  }));

  // A vehicle that still has trips is refused with 409, so success is answered only after the row
  // is gone.
  app.get(`${endpointPath('DELETE_VEHICLE')}:id`, { schema: byId, ...changes }, async (req) => {
    await app.logbook.deleteVehicle(req.account, req.params.id);
    return { success: true };
  });

  app.get(
    endpointPath('GET_WORKSPACE_VEHICLES'),
    { schema: getWorkspaceVehicles, ...keyed },
    async (req) => ({
      success: true,
      vehicles: await app.logbook.vehicles(req.account),
    }),
  );

  app.get(
    `${endpointPath('GET_LOGBOOK_SUMMARY')}:id/:year`,
    { schema: getLogbookSummary, ...keyed },
    async (req) => ({
      success: true,
      summary: await app.logbook.logbookSummary(
        req.account,
        req.params.id,
        req.params.year,
        publicOrigin(req),
      ),
    }),
  );

  // Answers the text as stored, trimmed, or "" once cleared.
  app.post(
    `${endpointPath('SET_LOGBOOK_PERIOD')}:id`,
    { schema: setLogbookPeriod, ...changes },
    async (req) => ({
      success: true,
      logbook_period_start: await app.logbook.setLogbookPeriod(
        req.account,
        req.params.id,
        req.body.period_start,
      ),
    }),
  );

  // The signed address of a year's logbook file: the signature is the permission, no key is sent.
  app.get(
    `${LOGBOOK_FILE_PATH}:vehicle/:year/:format`,
    { schema: { params: fileParams, querystring: fileQuery } },
    async (req, reply) => {
      // `refuse` has to throw here, as the lines below rely on a non-null `request`.
      const request = app.logbook.fileLinks.check(req.params, req.query) ?? refuse(403, M.fileLink);
      // A valid signature is not enough: the vehicle is looked up again for the signed account,
      // and one no longer visible gives 404.
      const file = (await app.logbook.logbookFile(request)) ?? refuse(404, M.vehicleNotFound);
      return reply
        .type(file.contentType)
        .header('cache-control', 'private, no-store')
        .header(
          'content-disposition',
          `${request.format === 'pdf' ? 'inline' : 'attachment'}; filename="${file.filename}"`,
        )
        .send(file.body);
    },
  );

  await app.register(journeyMapRoutes);
};
