/*
 * Serves the guards' routes for tours, checkpoint scans, evidence and incident reports, and hands
 * out the stored files. The upload routes share one order: find out what is allowed, receive the
 * body, then check the fields and save inside `keepingFiles`, which discards the received files if
 * anything throws. Tour and incident routes share one PatrolService and live in separate plugin
 * scopes, each with its own feature check. Downloads skip that service and go from the file's row
 * to the upload store.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { UserRow } from '../auth/queries.js';
import type { AppContext, DomainOptions } from '../context.js';
import { ApiError, validationError, type FieldErrors } from '../http/errors.js';
import { accessHooks, principalOf } from '../auth/access.js';
import { idempotentWrites } from '../http/idempotency.js';
import { UPLOAD_BODY_TIMEOUT_MS } from '../http/limits.js';
import { idParams } from '../http/validation.js';
import { acceptUploads, receive, type Received } from '../uploads/receive.js';
import { UploadNotFoundError } from '../uploads/UploadStore.js';
import { incidentJson, tourJson, type UrlOf } from './json.js';
import { CLIP_ALREADY, PatrolService, tooManyPhotos, type StoredFile } from './PatrolService.js';
import { CHECKPOINT_NOT_FOUND, FILE_NOT_FOUND, TOUR_NOT_FOUND } from './refusals.js';

/** Largest photo and clip one upload may carry. */
export const PHOTO_MAX_BYTES = 10 * 1_048_576;
/**
 * This is 50 times 1,048,576 bytes, against 10 times for a photo.
 */
export const CLIP_MAX_BYTES = 52_428_800;

/**
 * The text limits are compared after trimming and count UTF-16 units, as JavaScript's `length`
 * does, so many emoji take two.
 */
const CHECKPOINT_NOTE_MAX = 1000;
const OBSERVATION_NOTE_MAX = 2000;
const DESCRIPTION_MAX = 2000;
const LOCATION_MAX = 200;

/**
 * A positive decimal without leading zeros, 15 digits at most. The largest, 999999999999999, is
 * below Number.MAX_SAFE_INTEGER, so Number() converts it exactly. '0', '007' and '-1' do not
 * match.
 */
const ID = /^[1-9][0-9]{0,14}$/;
const pathId = (message: string) =>
  z
    .string()
    .regex(ID, message)
    .transform((value) => Number(value));

const tourParams = idParams(TOUR_NOT_FOUND);
/**
 * A malformed id is refused with the same wording that names the thing as not found.
 */
const evidenceParams = z.object({
  tourId: pathId(TOUR_NOT_FOUND),
  checkpointId: pathId(CHECKPOINT_NOT_FOUND),
});
const observationParams = z.object({ tourId: pathId(TOUR_NOT_FOUND) });
/**
 * The two parts are joined again as folder/name to form the stored key. The patterns admit
 * lowercase hex and one short extension, so neither part can hold a slash or '..'.
 */
const fileParams = z.object({
  folder: z.string().regex(/^[0-9a-f]{2}$/, FILE_NOT_FOUND),
  name: z.string().regex(/^[0-9a-f]{32}\.[a-z0-9]{1,8}$/, FILE_NOT_FOUND),
});

/**
 * Trimming comes before the length checks, so a payload of spaces gets the same message as a
 * missing one, and spaces around a code do not count towards the 200.
 */
const scanBody = z.object({
  payload: z
    .string({ error: 'Scan or type the checkpoint code.' })
    .trim()
    .min(1, 'Scan or type the checkpoint code.')
    .max(200, 'This code is not a checkpoint of your community.'),
});

const uploadRoute = { config: { bodyTimeoutMs: UPLOAD_BODY_TIMEOUT_MS } };

/** Retried writes are answered per guard. */
const retriesOf = (ctx: AppContext) => ({
  db: ctx.store.q,
  clock: ctx.clock,
  accountOf: (request: FastifyRequest) => principalOf(request).user.id,
});

const asFiles = (received: Received): StoredFile[] =>
  received.files.map((f) => ({
    key: f.key,
    kind: f.kind,
    contentType: f.contentType,
    bytes: f.bytes,
  }));

/** Runs `work` on what was received; a refusal on the way removes every file of it. */
async function keepingFiles<T>(received: Received, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the try block before a
    // rejection arrives, and the files would stay behind.
    return await work();
  } catch (error) {
    await received.discard();
    throw error;
  }
}

// The report's fields that the console shows errors at.
const TYPED_FIELDS = ['category', 'description', 'photos'];

const tooLong = (max: number) => `Keep it to ${max} characters or fewer.`;

/**
 * Takes protocol and host from the request and the prefix from where the plugin is mounted, so the
 * result leads to the file route below. With prefix '/api', the key 'ab/c.jpg' gets the path
 * '/api/files/ab/c.jpg'.
 */
export function urlsFor(request: FastifyRequest, prefix: string): UrlOf {
  const base = `${request.protocol}://${request.host}${prefix}/files/`;
  return (key) => base + key;
}

/** Tours, scans and evidence, behind the guard_tours feature. */
const toursRoutes: FastifyPluginAsyncZod<{ ctx: AppContext; patrol: PatrolService }> = async (
  app,
  { ctx, patrol },
) => {
  const { requireFeature } = accessHooks(ctx.store.users);
  // The hook holds for this plugin's scope, so it covers the tour routes and not the incident
  // ones. onRequest runs before the body is parsed, which puts the check ahead of any upload.
  app.addHook('onRequest', requireFeature('guard_tours'));
  idempotentWrites(app, retriesOf(ctx));
  await acceptUploads(app);
  const urls = (request: FastifyRequest) => urlsFor(request, app.prefix);
  const guardOf = (request: FastifyRequest): UserRow => principalOf(request).user;

  app.get('/tours', async (request) => {
    const views = await patrol.tours(guardOf(request));
    const urlOf = urls(request);
    return { data: views.map((view) => tourJson(view, urlOf)) };
  });

  app.get('/tours/:id', { schema: { params: tourParams } }, async (request) => {
    const view = await patrol.tour(guardOf(request), request.params.id);
    return { data: tourJson(view, urls(request)) };
  });

  app.post('/tours/:id/start', { schema: { params: tourParams } }, async (request) => {
    const { view, message } = await patrol.start(guardOf(request), request.params.id);
    return { data: tourJson(view, urls(request)), message };
  });

  app.post('/tours/:id/finish', { schema: { params: tourParams } }, async (request) => {
    const { view, message } = await patrol.finish(guardOf(request), request.params.id);
    return { data: tourJson(view, urls(request)), message };
  });

  app.post('/checkpoints/scan', { schema: { body: scanBody } }, async (request) => {
    const outcome = await patrol.scan(guardOf(request), request.body.payload);
    // `tour` is null when the outcome carries none; the other fields and the message are still
    // answered.
    return {
      data: {
        linked: outcome.linked,
        tourCheckpointId: outcome.tourCheckpointId,
        photoRequired: outcome.photoRequired,
        tour: outcome.tour ? tourJson(outcome.tour, urls(request)) : null,
      },
      message: outcome.message,
    };
  });

  app.post(
    '/tours/:tourId/checkpoints/:checkpointId',
    { ...uploadRoute, schema: { params: evidenceParams } },
    async (request) => {
      const guard = guardOf(request);
      const { tourId, checkpointId } = request.params;
      // Refused before a byte of the upload is read.
      const { photosLeft, clipsLeft } = await patrol.checkpointForEvidence(
        guard,
        tourId,
        checkpointId,
      );
      // The limits are what the checkpoint has left, not fixed numbers, because its evidence can
      // arrive over several uploads. With `clipsLeft` at 0 a single clip is already too many, and
      // the message changes to CLIP_ALREADY.
      const received = await receive(request, ctx.uploads, {
        files: {
          'photos[]': {
            kind: 'photo',
            maxBytes: PHOTO_MAX_BYTES,
            maxCount: photosLeft,
            tooMany: tooManyPhotos(photosLeft),
          },
          'videos[]': {
            kind: 'clip',
            maxBytes: CLIP_MAX_BYTES,
            maxCount: clipsLeft,
            tooMany: clipsLeft > 0 ? 'Attach one video clip at most.' : CLIP_ALREADY,
          },
        },
        fields: ['note'],
      });
      return keepingFiles(received, async () => {
        const raw = received.fields.note;
        // Keeps three cases apart: undefined when the form had no note field, null when the note
        // was sent blank, and the trimmed text otherwise. ' ok ' becomes 'ok' and '   ' becomes
        // null, so the service can tell a note left alone from one emptied.
        const note = raw === undefined ? undefined : raw.trim() || null;
        if (note && note.length > CHECKPOINT_NOTE_MAX) {
          throw validationError({ note: [tooLong(CHECKPOINT_NOTE_MAX)] });
        }
        const view = await patrol.saveCheckpoint(
          guard,
          tourId,
          checkpointId,
          note,
          asFiles(received),
        );
        // The fallback keeps the message whole should the view not list this checkpoint.
        const name = view.checkpoints.find((c) => c.id === checkpointId)?.name ?? 'Checkpoint';
        return { data: tourJson(view, urls(request)), message: `${name} saved.` };
      });
    },
  );

  app.post(
    '/tours/:tourId/observations',
    { ...uploadRoute, schema: { params: observationParams } },
    async (request) => {
      const guard = guardOf(request);
      const { tourId } = request.params;
      // Awaited with its result unused: if it throws, the handler ends before the upload is read.
      await patrol.tourForObservation(guard, tourId);
      const received = await receive(request, ctx.uploads, {
        files: {
          'photos[]': {
            kind: 'photo',
            maxBytes: PHOTO_MAX_BYTES,
            maxCount: 3,
            tooMany: 'Attach at most 3 photos to an observation.',
          },
          'videos[]': {
            kind: 'clip',
            maxBytes: CLIP_MAX_BYTES,
            maxCount: 1,
            tooMany: 'Attach one video clip at most.',
          },
        },
        fields: ['note'],
      });
      return keepingFiles(received, async () => {
        // A missing field and a blank one both end as '' and are refused, since an observation
        // needs its text, unlike the note of a checkpoint.
        const note = (received.fields.note ?? '').trim();
        if (note === '') throw validationError({ note: ['Write what you observed.'] });
        if (note.length > OBSERVATION_NOTE_MAX) {
          throw validationError({ note: [tooLong(OBSERVATION_NOTE_MAX)] });
        }
        const view = await patrol.addObservation(guard, tourId, note, asFiles(received));
        return { data: tourJson(view, urls(request)), message: 'Observation saved.' };
      });
    },
  );
};

/** Incident reports, behind the incidents feature. */
const incidentRoutes: FastifyPluginAsyncZod<{ ctx: AppContext; patrol: PatrolService }> = async (
  app,
  { ctx, patrol },
) => {
  const { requireFeature } = accessHooks(ctx.store.users);
  // A scope of its own keeps this check from adding to the guard_tours one.
  app.addHook('onRequest', requireFeature('incidents'));
  idempotentWrites(app, retriesOf(ctx));
  await acceptUploads(app);

  app.get('/incidents', async (request) => {
    const guard = principalOf(request).user;
    // Neither read needs the other, so they run together. The options supply the labels for
    // category and severity.
    const [{ incidents, files }, options] = await Promise.all([
      patrol.incidents(guard),
      ctx.store.communities.options(guard.community_id),
    ]);
    const urlOf = urlsFor(request, app.prefix);
    return { data: incidents.map((i) => incidentJson(i, options, files, urlOf)) };
  });

  app.post('/incidents', uploadRoute, async (request, reply) => {
    const guard = principalOf(request).user;
    // Loaded before the upload because the community sets the photo limit. The assertion relies on
    // the account's community_id naming an existing community.
    const community = (await ctx.store.communities.byId(guard.community_id))!;
    const maxPhotos = community.max_photos_per_report;
    const received = await receive(request, ctx.uploads, {
      files: {
        'photos[]': {
          kind: 'photo',
          maxBytes: PHOTO_MAX_BYTES,
          maxCount: maxPhotos,
          tooMany: `Attach at most ${maxPhotos} photo${maxPhotos === 1 ? '' : 's'} to a report.`,
        },
      },
      fields: ['category', 'severity', 'description', 'location', 'unit_id', 'tour_id'],
    });
    return keepingFiles(received, async () => {
      const fields = received.fields;
      const options = await ctx.store.communities.options(guard.community_id);
      // Matches the option's value, not its label, and within its kind, so a severity cannot pass
      // as a category.
      const offered = (kind: 'incident_category' | 'incident_severity', value: string) =>
        options.some((o) => o.kind === kind && o.value === value);
      // Errors are gathered across all the checks before anything is thrown, so one answer can
      // show several of them.
      const errors: FieldErrors = {};
      const category = (fields.category ?? '').trim();
      const severity = (fields.severity ?? '').trim();
      const description = (fields.description ?? '').trim();
      // A blank location becomes null, which also skips the length check below.
      const location = (fields.location ?? '').trim() || null;
      if (!offered('incident_category', category)) errors.category = ['Choose a category.'];
      if (!offered('incident_severity', severity)) errors.severity = ['Choose how serious it is.'];
      if (description === '') errors.description = ['Describe what happened.'];
      else if (description.length > DESCRIPTION_MAX) {
        errors.description = [tooLong(DESCRIPTION_MAX)];
      }
      if (location && location.length > LOCATION_MAX) errors.location = [tooLong(LOCATION_MAX)];
      let unitId: number | null = null;
      // Absent or blank means no unit and is no error. '12' is looked up within the guard's
      // community; '012' fails ID and is refused without a query.
      if (fields.unit_id !== undefined && fields.unit_id.trim() !== '') {
        const id = ID.test(fields.unit_id.trim()) ? Number(fields.unit_id.trim()) : null;
        const unit = id ? await ctx.store.patrol.unitInCommunity(id, guard.community_id) : null;
        if (unit) unitId = unit.id;
        else errors.unit_id = ['Choose a unit of your community.'];
      }
      let tourId: number | null = null;
      if (fields.tour_id !== undefined && fields.tour_id.trim() !== '') {
        const id = ID.test(fields.tour_id.trim()) ? Number(fields.tour_id.trim()) : null;
        // Works as for the unit, but the lookup is tied to the guard, so a tour that is not theirs
        // adds an error instead of being linked.
        const tour = id ? await patrol.ownTourOrNull(guard, id) : null;
        if (tour) tourId = tour.id;
        else errors.tour_id = ['This tour is not one of yours.'];
      }
      // One error at a typed field sends the whole set, picker errors included. A blank
      // description with no severity answers both; a missing severity alone goes on to the single
      // message below.
      if (Object.keys(errors).some((field) => TYPED_FIELDS.includes(field))) {
        throw validationError(errors);
      }
      // Choices made with pickers: the form shows no place for them, so the message says it.
      const [first] = Object.values(errors);
      // Object.values keeps the order in which the errors were added, so the check that ran first
      // supplies the message.
      if (first) throw new ApiError(422, first[0]!, 'validation_failed');
      const id = await patrol.reportIncident(
        guard,
        { category, severity, description, location, unitId, tourId },
        asFiles(received),
      );
      // Read back by id because the answer needs values the form did not send, such as the unit's
      // number and the status.
      const incident = (await ctx.store.patrol.incident(id))!;
      const files = await ctx.store.patrol.filesOf({ incidentIds: [id] });
      reply.code(201);
      return {
        data: incidentJson(incident, options, files, urlsFor(request, app.prefix)),
        message: 'Incident reported.',
      };
    });
  });
};

/**
 * One range with either side optional: 'bytes=0-99', 'bytes=500-' or 'bytes=-500'. A list with
 * commas does not match.
 */
const RANGE = /^bytes=(\d*)-(\d*)$/;

/** The one range asked for, null for the whole file, or "unsatisfiable". */
function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const match = RANGE.exec(header.trim());
  // Several ranges, or another unit: the whole file, as the standard allows.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix asks for the last bytes. 'bytes=-500' gives 1500 to 1999 of a 2000-byte file and,
    // with the start held at 0, 0 to 299 of a 300-byte one.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // `end` is inclusive and cut to the last byte: 'bytes=900-5000' of 1000 bytes gives 900 to
    // 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (end < start && match[2] !== '') return null;
  }
  // Catches an open range such as 'bytes=2000-' on a 1000-byte file, and a suffix range on an
  // empty file, where start and size are both 0.
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Stored photos and clips (ranges for clips), to an account of the community they belong to;
 * the scope that registers them declares who is admitted.
 */
export const storedFileRoutes: FastifyPluginAsyncZod<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  app.get('/files/:folder/:name', { schema: { params: fileParams } }, async (request, reply) => {
    const key = `${request.params.folder}/${request.params.name}`;
    const file = await ctx.store.patrol.fileByKey(key);
    // Shared by the three ways a file can be absent: no row, a row of another community, and a row
    // whose content the upload store does not find. The client gets the same answer for each.
    const notFound = new ApiError(404, FILE_NOT_FOUND, 'not_found');
    // Another community's file is not there at all.
    if (!file || file.community_id !== principalOf(request).user.community_id) throw notFound;
    const size = Number(file.bytes);
    const range = rangeOf(request.headers.range, size);
    // Refused before the store opens anything. The header's '*' with the size tells the client how
    // long the file really is.
    if (range === 'unsatisfiable') {
      throw new ApiError(
        416,
        'The range asked for is not in this file.',
        'range_not_satisfiable',
        undefined,
        { 'Content-Range': `bytes */${size}` },
      );
    }
    let opened;
    try {
      // Opened before any header is set, so content that is not found still gets an ordinary 404.
      opened = { range, size, ...(await ctx.uploads.open(key, range ?? undefined)) };
    } catch (error) {
      if (error instanceof UploadNotFoundError) throw notFound;
      throw error;
    }
    const type = file.content_type;
    // Accept-Ranges is also sent with a whole file, which tells a player that it may ask for
    // parts.
    reply.header('Content-Type', type).header('Accept-Ranges', 'bytes');
    // Both ends are inclusive, hence the + 1 in the length: 1500 to 1999 is 500 bytes.
    if (opened.range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${opened.range.start}-${opened.range.end}/${opened.size}`)
        .header('Content-Length', String(opened.range.end - opened.range.start + 1));
    } else {
      reply.header('Content-Length', String(opened.size));
    }
    return reply.send(opened.content);
  });
};

/** Patrol: tours and their evidence, incident reports, and the files they hold. */
export const patrolPlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  const patrol = new PatrolService(ctx.store, ctx.clock, ctx.payloads);
  await app.register(toursRoutes, { ctx, patrol });
  await app.register(incidentRoutes, { ctx, patrol });
  await app.register(storedFileRoutes, { ctx });
};
