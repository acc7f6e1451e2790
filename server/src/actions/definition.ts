import type { FastifyReply } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import type { SessionUser } from '../db/repositories/sessions.js';
import type { UserType } from '../db/types.js';
import type { RouteDefinition, RouteRequest, RouteSchema } from '../routing/definition.js';
import type { Access } from '../security/sender.js';

export type ActionMethod = 'GET' | 'POST';

export type UserFor<A extends Access> = A extends 'sender' | 'signed-in' ? SessionUser : A extends 'anyone' ? null : SessionUser | null;

/** Every action says what it accepts and what it answers; a request that does not fit is refused before the handler. */
export interface ActionSchema extends RouteSchema {
  querystring?: JSONSchema;
  body?: JSONSchema;
}

export type ActionRequest<S extends ActionSchema> = RouteRequest<S>;

export interface ActionDefinition<S extends ActionSchema = ActionSchema, A extends Access = Access> extends RouteDefinition<S, UserFor<A>> {
  /** The value of `action=` in the request. */
  name: string;
  method: ActionMethod;
  /** Who may send it (default `anyone`); only the actions that act for a user pay for the session lookup. */
  access?: A;
  /** The kinds of signed-in user it serves; others are refused before the handler. */
  users?: readonly UserType[];
  /** The body is multipart/form-data (a photo) instead of JSON. */
  multipart?: boolean;
}

/** Any action, as the registry lists them; only its own definition knows its body's type. */
export interface Action extends Omit<ActionDefinition, 'handler'> {
  handler(request: never, reply: FastifyReply, user: never): Promise<unknown>;
}

/** An action whose body, query and reply types come from its schema; a refusal is thrown as a `Refusal`. */
export function defineAction<const S extends ActionSchema, const A extends Access = 'anyone'>(
  definition: ActionDefinition<S, A>,
): ActionDefinition<S, A> {
  return definition;
}
