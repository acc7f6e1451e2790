import type { FastifyRequest } from 'fastify';
import type { Official } from '../db/repositories/console-users.js';
import type { AnyRoute, RouteDefinition, RouteRequest, RouteSchema } from '../routing/definition.js';
import { areaOf, checkDistrict, type AreaScope } from './area.js';
import type { ConsoleSession } from './sessions.js';

/**
 * Who may call a console route, declared on the route and checked before its handler:
 * - `anyone`: no session needed (signing in).
 * - `signed-in`: any official, even one who must still change the one-time password.
 * - `official`: a state administrator, or a district official within their district.
 * - `state`: the state administrator only.
 */
export type ConsoleAccess = 'anyone' | 'signed-in' | 'official' | 'state';

export type ConsoleSchema = RouteSchema;

export type ConsoleRequest<S extends ConsoleSchema> = RouteRequest<S>;

export interface ConsoleContext<A extends ConsoleAccess> {
  official: A extends 'anyone' ? null : Official;
  session: A extends 'anyone' ? null : ConsoleSession;
  /** The area the query names, checked against the official's district (routes with `area: true`). */
  area: AreaScope;
}

export interface ConsoleRouteDefinition<
  S extends ConsoleSchema = ConsoleSchema,
  A extends ConsoleAccess = ConsoleAccess,
> extends RouteDefinition<S, ConsoleContext<A>> {
  method: 'GET' | 'POST' | 'DELETE';
  /** The path under /console/api. */
  url: string;
  access: A;
  /** The query names an area (district, constituency, mandal); a district official is held to theirs. */
  area?: boolean;
  /**
   * The district of the one thing the route reaches (a centre, a complaint, a photo), or null when
   * it lies in none; a district official is refused anything outside their own. Throws a 404
   * Refusal when there is no such thing.
   */
  district?: (request: ConsoleRequest<NoInfer<S>>) => Promise<number | null>;
}

/** Any console route, as the plugin lists them. */
export interface ConsoleRoute extends AnyRoute, Pick<ConsoleRouteDefinition, 'method' | 'url' | 'access' | 'area'> {
  district?: (request: never) => Promise<number | null>;
}

export function defineConsoleRoute<const S extends ConsoleSchema, const A extends ConsoleAccess>(
  definition: ConsoleRouteDefinition<S, A>,
): ConsoleRouteDefinition<S, A> {
  return definition;
}

/** The scope checks of a route, run once its query, params and body are validated. */
export async function checkScope(route: ConsoleRoute, request: FastifyRequest, official: Official | null): Promise<AreaScope | null> {
  if (official === null) return null;
  if (route.district) checkDistrict(official, await route.district(request as never));
  return route.area ? areaOf(request, official) : null;
}
