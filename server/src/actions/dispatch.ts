import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { ACTION_NAME, ACTION_PREFIX } from '../http/entry.js';
import { multipartLimits } from '../photos/names.js';
import { addRoute, type Gate } from '../routing/register.js';
import { checkAccess } from '../security/sender.js';
import type { Action } from './definition.js';

/** Who may send an action: `access` and `users` decide, against the session the request carries. */
const actionGate: Gate<Action, unknown> = {
  admit: (request, action) => checkAccess(request, action.access ?? 'anyone', action.users),
};

/** Registers each action as its own route under the internal prefix. */
export const actionsPlugin: FastifyPluginAsync<{ actions: readonly Action[] }> = async (app, { actions }) => {
  for (const action of actions) {
    if (!ACTION_NAME.test(action.name)) throw new Error(`Action name "${action.name}" is not a plain name`);
  }
  for (const action of actions.filter((a) => !a.multipart)) addAction(app, action);

  // Multipart is parsed in this scope only: every other action still accepts JSON alone.
  await app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: false, limits: multipartLimits(app.settings.maxUploadBytes) });
    for (const action of actions.filter((a) => a.multipart)) addAction(scope, action);
  });
};

function addAction(app: FastifyInstance, action: Action): void {
  addRoute(app, action, actionGate, {
    method: action.method,
    url: ACTION_PREFIX + action.name,
    limitName: action.name,
    // Only the actions that act for a user pay for the session lookup.
    config: { session: (action.access ?? 'anyone') !== 'anyone' },
  });
}
