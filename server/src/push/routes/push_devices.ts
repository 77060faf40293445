/*
 * Takes in the app's push registrations through three POST routes: register, sync and unregister.
 * The session guard runs on each request first, the schema then checks the body, and the handler
 * compares the body's userUID with the session before it calls the store. Register and sync share
 * one schema and one mapping to the store's shape, and differ only in the store method they call.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { DeviceInput, DeviceStore } from '../devices';
import { textField, uidField } from '../../shared/input';
import {
  clientQuerySchema,
  errorReplySchemas,
  successReplySchema,
  type ServiceApp,
} from '../../shared/schemas';
import { ownsAccount, sessionGuard } from '../../sessions/session_guard';
import type { SessionStore } from '../../sessions/sessions';

export interface PushDeviceRoutesOptions {
  sessions: SessionStore;
  devices: DeviceStore;
}

const PUSH_TOKEN_MAX_LENGTH = 512;
const deviceIdField = textField({ minLength: 1, maxLength: 128, format: 'text' });
const shortText = textField({ maxLength: 128, format: 'text' });
// The app's own clock readings; the stored times are the server's.
const deviceTime = textField({ maxLength: 64, format: 'text' });

// Open objects: a newer app may send more than this server stores.
const registrationBodySchema = {
  type: 'object',
  required: ['userUID', 'deviceId', 'fcmToken', 'platform', 'deviceInfo', 'appVersion'],
  properties: {
    userUID: uidField,
    deviceId: deviceIdField,
    // A push registration token is a couple of hundred characters.
    fcmToken: textField({ minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH, format: 'text' }),
    oneSignalId: { type: ['string', 'null'], maxLength: 256, format: 'text' },
    platform: textField({ minLength: 1, maxLength: 32, format: 'text' }),
    deviceInfo: {
      type: 'object',
      required: ['model', 'brand', 'version', 'sdk'],
      properties: {
        model: shortText,
        brand: shortText,
        version: textField({ maxLength: 32, format: 'text' }),
        sdk: { type: 'integer', minimum: 0, maximum: 10_000 },
      },
    },
    appVersion: textField({ maxLength: 64, format: 'text' }),
    updatedAt: deviceTime,
    lastSeen: deviceTime,
  },
} as const;

/**
 * Unlike the registration body this one is closed: the pair of userUID and deviceId is all that
 * the removal needs.
 */
const unregistrationBodySchema = {
  type: 'object',
  required: ['userUID', 'deviceId'],
  additionalProperties: false,
  properties: { userUID: uidField, deviceId: deviceIdField },
} as const;

const SUCCESS = { success: true } as const;
const replies = { 200: successReplySchema, ...errorReplySchemas } as const;

/**
 * Renames the wire fields to the store's and flattens deviceInfo: fcmToken becomes pushToken and
 * deviceInfo.version becomes osVersion. Only the fields listed here go on, so oneSignalId,
 * updatedAt, lastSeen and whatever else the open body carries stop at this point. A new field
 * needs a line here as well as in the schema.
 */
function toDevice(body: FromSchema<typeof registrationBodySchema>): DeviceInput {
  const { model, brand, version, sdk } = body.deviceInfo;
  return {
    uid: body.userUID,
    deviceId: body.deviceId,
    pushToken: body.fcmToken,
    platform: body.platform,
    model,
    brand,
    osVersion: version,
    sdk,
    appVersion: body.appVersion,
  };
}

const FOREIGN_ACCOUNT = 'Нет доступа к устройствам другого абонента.';

/** The push registration of the subscriber's devices. Replies never echo the push token. */
export async function pushDeviceRoutes(
  app: ServiceApp,
  options: PushDeviceRoutesOptions,
): Promise<void> {
  const { sessions, devices } = options;
  // Fastify runs onRequest before it parses the body, so the guard cannot compare the body's
  // userUID with the session. That is why each handler still has to call ownsAccount itself.
  app.addHook('onRequest', sessionGuard(sessions));

  const registrationOptions = {
    schema: { body: registrationBodySchema, querystring: clientQuerySchema, response: replies },
  };

  app.post('/push/test/devices/register', registrationOptions, async (request, reply) => {
    // When this is false the refusal has already been sent. Returning reply tells Fastify that the
    // async handler has answered through it, so no second payload follows.
    if (!ownsAccount(request, reply, request.body.userUID, FOREIGN_ACCOUNT)) return reply;
    await devices.register(toDevice(request.body));
    return SUCCESS;
  });

  app.post('/push/test/devices/sync', registrationOptions, async (request, reply) => {
    if (!ownsAccount(request, reply, request.body.userUID, FOREIGN_ACCOUNT)) return reply;
    await devices.sync(toDevice(request.body));
    return SUCCESS;
  });

  app.post(
    '/push/test/devices/unregister',
    {
      schema: {
        body: unregistrationBodySchema,
        querystring: clientQuerySchema,
        response: replies,
      },
    },
    async (request, reply) => {
      if (!ownsAccount(request, reply, request.body.userUID, FOREIGN_ACCOUNT)) return reply;
      // The result of the removal is not looked at, so unless the store throws, the app gets the
      // same success whether or not the device was registered.
      await devices.remove(request.body.userUID, request.body.deviceId);
      return SUCCESS;
    },
  );
}
