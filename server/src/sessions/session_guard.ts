import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { sendError } from '../shared/errors';
import type { Session, SessionStore } from './sessions';
import type { Subscriber } from '../subscribers/subscribers';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session guard on the routes it protects. */
    session: Session | null;
    /** Set by the subscriber's session guard, with the session. */
    subscriber: Subscriber | null;
  }
}

export function replyTokenExpired(reply: FastifyReply): FastifyReply {
  return sendError(reply, 401, 'Сессия истекла. Войдите снова.', { code: 'TOKEN_EXPIRED' });
}

/** Runs before the body is read: a request without a live session learns nothing else. */
export function sessionGuard(sessions: SessionStore): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const token = request.headers['x-auth-token'];
    const session = typeof token === 'string' && token ? await sessions.find(token) : undefined;
    if (!session) return replyTokenExpired(reply);
    request.session = session;
  };
}

/** The session guard that reads the subscriber with the session, for routes that answer with it. */
export function subscriberSessionGuard(sessions: SessionStore): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const token = request.headers['x-auth-token'];
    const found =
      typeof token === 'string' && token ? await sessions.findWithSubscriber(token) : undefined;
    if (!found) return replyTokenExpired(reply);
    request.session = found.session;
    request.subscriber = found.subscriber;
  };
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route is not behind the session guard');
  return request.session;
}

export function subscriberOf(request: FastifyRequest): Subscriber {
  if (!request.subscriber) throw new Error("route is not behind the subscriber's session guard");
  return request.subscriber;
}

/**
 * True when `uid` names the session's own subscriber; otherwise a 403 with `message` is already
 * sent.
 */
export function ownsAccount(
  request: FastifyRequest,
  reply: FastifyReply,
  uid: string,
  message: string,
): boolean {
  if (uid === sessionOf(request).uid) return true;
  sendError(reply, 403, message);
  return false;
}
