/*
 * Serves the HTTP routes for sizing an audience, listing towns, creating a broadcast and reading
 * its progress or the history. Requests that carry input pass a JSON schema first; targetOf then
 * turns the flat target fields into one BroadcastTarget or a refusal text, and the Broadcasts
 * object passed in does the work. The audience and create handlers run that work through refusing,
 * which turns a BroadcastInputError into an error reply. Queries and paths carry numbers as text,
 * so handlers convert them once the schema has accepted their form.
 */
import { BODY_LIMITS } from '../../shared/bodies';
import type { FastifyReply } from 'fastify';
import { sendError } from '../../shared/errors';
import { textField } from '../../shared/input';
import { perMinute, registerRateLimits } from '../../shared/rate_limits';
import { CHANNEL_IDS, NOTIFICATION_PROPERTIES } from '../../push/notifications';
import { errorReplySchemas, type ServiceApp } from '../../shared/schemas';
import {
  BroadcastInputError,
  HISTORY_LIMIT,
  type BroadcastTarget,
  type Broadcasts,
} from '../broadcasts';

export interface AdminBroadcastRoutesOptions {
  broadcasts: Broadcasts;
}

/** Who created a broadcast through the bearer-token API (the console names its operator). */
export const API_OPERATOR = 'api';

/**
 * One list feeds the request and reply enums and, through as const, the target union in
 * TargetFields. A new kind also needs its own case in targetOf.
 */
const TARGETS = ['all', 'town', 'settlement'] as const;
const TOWN = textField({ minLength: 1, maxLength: 200, format: 'text' });
/**
 * A positive decimal of one to ten digits without a leading zero: "7" passes, "0", "07" and "-7"
 * do not. Ten digits stay well inside the exact integer range of a JavaScript number, so Number
 * loses nothing.
 */
const ID_PATTERN = '^[1-9][0-9]{0,9}$';

interface TargetFields {
  target: (typeof TARGETS)[number];
  town?: string;
  settlementId?: number;
}

/**
 * Only target and title are required here. Whether town or settlementId fits the target is left to
 * targetOf, and the create handler fills in an absent body, channelId or data.
 */
const createBodySchema = {
  type: 'object',
  required: ['target', 'title'],
  additionalProperties: false,
  properties: {
    target: { type: 'string', enum: TARGETS },
    town: TOWN,
    settlementId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    ...NOTIFICATION_PROPERTIES,
  },
} as const;

/**
 * A query string carries text, so settlementId is a string of digits here but an integer in the
 * create body.
 */
const audienceQuerySchema = {
  type: 'object',
  required: ['target'],
  additionalProperties: false,
  properties: {
    target: { type: 'string', enum: TARGETS },
    town: TOWN,
    settlementId: { type: 'string', pattern: ID_PATTERN },
  },
} as const;

/**
 * The pattern takes a limit from 1 to 999; the history handler then lowers anything above
 * HISTORY_LIMIT to it.
 */
const historyQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    before: { type: 'string', pattern: ID_PATTERN },
  },
} as const;

const idParamsSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

const COUNT = { type: 'integer' } as const;

const audienceReplySchema = {
  type: 'object',
  required: ['subscribers', 'devices'],
  additionalProperties: false,
  properties: { subscribers: COUNT, devices: COUNT },
} as const;

const townsReplySchema = {
  type: 'object',
  required: ['towns'],
  additionalProperties: false,
  properties: {
    towns: {
      type: 'array',
      items: {
        type: 'object',
        required: ['town', 'subscribers'],
        additionalProperties: false,
        properties: { town: { type: 'string' }, subscribers: COUNT },
      },
    },
  },
} as const;

/**
 * Shared by the create, progress and history replies. Fastify serialises by this schema, so a
 * field added to a broadcast does not reach the client until it is listed here. The town,
 * settlementId and finishedAt fields may be null but not missing.
 */
const broadcastReplySchema = {
  type: 'object',
  required: [
    'id',
    'target',
    'town',
    'settlementId',
    'title',
    'body',
    'channelId',
    'data',
    'createdBy',
    'createdAt',
    'state',
    'subscribers',
    'devices',
    'inboxed',
    'pushed',
    'failed',
    'unconfirmed',
    'finishedAt',
  ],
  additionalProperties: false,
  properties: {
    id: COUNT,
    target: { type: 'string', enum: TARGETS },
    town: { type: ['string', 'null'] },
    settlementId: { type: ['integer', 'null'] },
    title: { type: 'string' },
    body: { type: 'string' },
    channelId: { type: 'string', enum: CHANNEL_IDS },
    data: { type: 'object', additionalProperties: { type: 'string' } },
    createdBy: { type: 'string' },
    createdAt: { type: 'string' },
    state: { type: 'string', enum: ['queued', 'sending', 'done'] },
    subscribers: COUNT,
    devices: COUNT,
    inboxed: COUNT,
    pushed: COUNT,
    failed: COUNT,
    unconfirmed: COUNT,
    finishedAt: { type: ['string', 'null'] },
  },
} as const;

const historyReplySchema = {
  type: 'object',
  required: ['broadcasts'],
  additionalProperties: false,
  properties: { broadcasts: { type: 'array', items: broadcastReplySchema } },
} as const;

/** The one field the target kind needs, and no other; else the Russian reason. */
export function targetOf({ target, town, settlementId }: TargetFields): BroadcastTarget | string {
  const extra = (name: string) => `Поле "${name}" не подходит к цели "${target}".`;
  // Surplus fields are looked for before the missing one, so target "town" with settlementId 5 and
  // no town is answered about settlementId. A string result is the refusal text and an object is a
  // valid target, which is why callers test typeof first.
  switch (target) {
    case 'all':
      if (town !== undefined) return extra('town');
      if (settlementId !== undefined) return extra('settlementId');
      return { target };
    case 'town':
      if (settlementId !== undefined) return extra('settlementId');
      return town === undefined ? 'Укажите город: поле "town".' : { target, town };
    case 'settlement':
      if (town !== undefined) return extra('town');
      return settlementId === undefined
        ? 'Укажите населённый пункт: поле "settlementId".'
        : { target, settlementId };
  }
}

/**
 * The reply takes its status and message from the BroadcastInputError itself; any other error goes
 * on to the caller unchanged.
 */
async function refusing<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrived, and the catch would not see it.
    return await work();
  } catch (error) {
    if (error instanceof BroadcastInputError) {
      return sendError(reply, error.statusCode, error.message);
    }
    throw error;
  }
}

// Each broadcast reaches every subscriber it targets: a few a minute is plenty.
const CREATES_PER_MINUTE = 10;

/** The operator's broadcasts: audience, creation, progress and history. */
export async function adminBroadcastRoutes(
  app: ServiceApp,
  { broadcasts }: AdminBroadcastRoutesOptions,
): Promise<void> {
  // Awaited before the routes are declared. Of the routes below, only the create one carries a
  // perMinute setting.
  await registerRateLimits(app, {
    message: 'Слишком много рассылок. Попробуйте позже.',
  });

  app.get(
    '/broadcasts/audience',
    {
      schema: {
        querystring: audienceQuerySchema,
        response: { 200: audienceReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      // An absent settlementId has to stay undefined: Number(undefined) is NaN, which targetOf
      // would take for a given field and refuse for the targets "all" and "town".
      const { settlementId, ...rest } = request.query;
      const target = targetOf({
        ...rest,
        settlementId: settlementId === undefined ? undefined : Number(settlementId),
      });
      if (typeof target === 'string') return sendError(reply, 400, target);
      return refusing(reply, () => broadcasts.audience(target));
    },
  );

  app.get(
    '/broadcasts/towns',
    { schema: { response: { 200: townsReplySchema, ...errorReplySchemas } } },
    async () => ({ towns: await broadcasts.towns() }),
  );

  app.post(
    '/broadcasts',
    {
      bodyLimit: BODY_LIMITS.message,
      schema: {
        body: createBodySchema,
        response: { 201: broadcastReplySchema, ...errorReplySchemas },
      },
      config: perMinute(CREATES_PER_MINUTE),
    },
    async (request, reply) => {
      // A request with just target "all" and a title reaches create with an empty body,
      // 'main_channel' and no data.
      const { title, body = '', channelId = 'main_channel', data = {} } = request.body;
      const target = targetOf(request.body);
      if (typeof target === 'string') return sendError(reply, 400, target);
      // The 201 is sent once create has returned the id and progress has read the broadcast back,
      // so the client gets the same shape as from the progress route.
      return refusing(reply, async () => {
        const id = await broadcasts.create(
          { ...target, title, body, channelId, data },
          API_OPERATOR,
        );
        // Broadcasts are never removed: the one just created is there.
        return reply.code(201).send((await broadcasts.progress(id))!);
      });
    },
  );

  app.get(
    '/broadcasts',
    {
      schema: {
        querystring: historyQuerySchema,
        response: { 200: historyReplySchema, ...errorReplySchemas },
      },
    },
    async (request) => {
      // An absent limit or before goes on as undefined, which leaves the default to history.
      const { limit, before } = request.query;
      return {
        broadcasts: await broadcasts.history({
          limit: limit === undefined ? undefined : Math.min(Number(limit), HISTORY_LIMIT),
          beforeId: before === undefined ? undefined : Number(before),
        }),
      };
    },
  );

  app.get(
    '/broadcasts/:id',
    {
      schema: {
        params: idParamsSchema,
        response: { 200: broadcastReplySchema, ...errorReplySchemas },
      },
    },
    async (request, reply) => {
      // A null or undefined result becomes the 404. Requests for /broadcasts/audience and
      // /broadcasts/towns do not land here, because Fastify prefers a static segment to a
      // parameter.
      const found = await broadcasts.progress(Number(request.params.id));
      return found ?? sendError(reply, 404, 'Рассылка не найдена.');
    },
  );
}
