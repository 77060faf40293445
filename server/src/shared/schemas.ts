import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { uidField } from './input';

/** Query every app request may carry; other parameters are let through. */
export const clientQuerySchema = {
  type: 'object',
  properties: { uid: { type: 'string' } },
} as const;

export const uidParamsSchema = {
  type: 'object',
  required: ['uid'],
  properties: { uid: uidField },
} as const;

/** A body naming the subscriber's account, as most app requests do. */
export const uidBodySchema = {
  type: 'object',
  required: ['uid'],
  properties: { uid: uidField },
} as const;

/** A push request's body naming only the subscriber it is about. */
export const userUidBodySchema = {
  type: 'object',
  required: ['userUID'],
  additionalProperties: false,
  properties: { userUID: uidField },
} as const;

/**
 * A plugin's instance whose request and reply types come from the routes' JSON schemas. Reply
 * schemas also decide what is sent: a field no schema lists never leaves the service.
 */
export type ServiceApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export const messageReplySchema = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string' } },
} as const;

/** Every refusal and failure: a Russian message, with the expired session's "code". */
export const errorReplySchemas = {
  '4xx': {
    type: 'object',
    required: ['message'],
    additionalProperties: false,
    properties: { code: { type: 'string' }, message: { type: 'string' } },
  },
  '5xx': messageReplySchema,
} as const;

/** The answer of a route that is not JSON (bytes, text) while its refusals are: sent as it is. */
export const rawReplySchema = { description: 'not JSON' } as const;

/** A reply without a body. */
export const noContentReplySchema = { type: 'null' } as const;

export const successReplySchema = {
  type: 'object',
  required: ['success'],
  additionalProperties: false,
  properties: { success: { type: 'boolean' } },
} as const;
