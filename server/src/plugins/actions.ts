import type { FastifyPluginAsync } from 'fastify';
import { ACTION_NAME, type ActionDefinition } from '../actions/definition.js';
import { rateLimitHook } from '../security/rate-limits.js';
import { ACTION_PREFIX } from './entry.js';

/** Registers each action as its own route under the internal prefix. */
export const actionsPlugin: FastifyPluginAsync<{ actions: ActionDefinition[] }> = async (app, { actions }) => {
  for (const action of actions) {
    if (!ACTION_NAME.test(action.name)) throw new Error(`Action name "${action.name}" is not a plain name`);
    app.route({
      method: action.method,
      url: ACTION_PREFIX + action.name,
      schema: action.schema,
      config: { session: action.session === true },
      preHandler: action.limits?.length ? rateLimitHook(app, action.name, action.limits) : undefined,
      handler: action.handler,
    });
  }
};
