import { describe, expect, it } from 'vitest';
import { actions } from '../../src/actions/registry.js';
import { consoleRoutes } from '../../src/console/routes/index.js';
import * as actionRequests from '../../src/contracts/action-requests.js';
import * as consoleRequests from '../../src/contracts/console-requests.js';
import { feedRoute } from '../../src/feeds/applications.js';
import type { RouteSchema } from '../../src/routing/definition.js';

const PARTS = ['body', 'querystring', 'params'] as const;

/** Every request part the contracts declare, as the very objects the routes must use. */
const declared = new Set<unknown>(
  Object.values({ ...actionRequests, ...consoleRequests }).flatMap((request) =>
    typeof request === 'object' && request !== null ? PARTS.map((part) => (request as RouteSchema)[part]) : [],
  ),
);

describe('request contracts', () => {
  it('are where every action, console route and the feed take their request schemas from', () => {
    const routes: Array<[string, RouteSchema]> = [
      ...actions.map((a): [string, RouteSchema] => [`action ${a.name}`, a.schema]),
      ...consoleRoutes.map((r): [string, RouteSchema] => [`${r.method} ${r.url}`, r.schema]),
      ['feed', feedRoute.schema],
    ];
    const ownSchemas = routes.flatMap(([name, schema]) =>
      PARTS.filter((part) => schema[part] !== undefined && !declared.has(schema[part])).map((part) => `${name}: ${part}`),
    );
    expect(ownSchemas).toEqual([]);
  });
});
