import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { RateLimitRule } from '../security/rate-limits.js';

/**
 * What a route accepts and answers: a request that does not fit is refused before its handler,
 * and each JSON reply is written by the schema of its HTTP status ('4xx' and '5xx' for the
 * refusals of the one error handler).
 */
export interface RouteSchema {
  querystring?: JSONSchema;
  params?: JSONSchema;
  body?: JSONSchema;
  response?: { readonly [status: string]: JSONSchema };
}

/** The TypeScript type of what a schema accepts; the schema is the one declaration. */
export type Accepted<S> = S extends JSONSchema ? (JSONSchema extends S ? unknown : FromSchema<S>) : unknown;

export type RouteRequest<S extends RouteSchema> = FastifyRequest<{
  Body: Accepted<S['body']>;
  Querystring: Accepted<S['querystring']>;
  Params: Accepted<S['params']>;
}>;

/** A 200 reply that may also be a refusal names its success as `else` (see `orRefused`). */
type Succeeded<R> = R extends { readonly else: infer S } ? Accepted<S> : Accepted<R>;

/**
 * What a handler answers with: the success its schema declares for 200 (refusals are thrown), or
 * the reply itself once it has sent something else (a stream, a photo).
 */
export type Answer<S extends RouteSchema> = S['response'] extends { readonly 200: infer R } ? Succeeded<R> | FastifyReply : unknown;

/**
 * One route, whoever calls it: its schema, its limits and its handler. Who may call it is told by
 * the gate it is registered with (the phone's actions, the console's routes, the feed); the handler
 * gets the caller the gate found.
 */
export interface RouteDefinition<S extends RouteSchema = RouteSchema, Caller = unknown> {
  schema: S;
  /** Limits against guessing and flooding, checked once access is granted and before the handler. */
  limits?: RateLimitRule[];
  /** The largest body taken, in bytes, where it is not the server's default. */
  bodyLimit?: number;
  // A method, so a route with its own request type still fits in a list of routes.
  handler(request: RouteRequest<NoInfer<S>>, reply: FastifyReply, caller: NoInfer<Caller>): Promise<Answer<NoInfer<S>>>;
}

/** Any route, as a list of routes holds them; only its own definition knows its request's type. */
export interface AnyRoute extends Omit<RouteDefinition, 'handler'> {
  handler(request: never, reply: FastifyReply, caller: never): Promise<unknown>;
}

/** A route whose request and reply types come from its schema. */
export function defineRoute<const S extends RouteSchema, Caller = null>(
  definition: RouteDefinition<S, Caller>,
): RouteDefinition<S, Caller> {
  return definition;
}
