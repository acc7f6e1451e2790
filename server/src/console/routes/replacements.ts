import { areasRepository } from '../../db/repositories/areas.js';
import { centreReplacementsRepository } from '../../db/repositories/centre-replacements.js';
import { inTransaction } from '../../db/transaction.js';
import { Refusal } from '../../http/reply.js';
import { defineConsoleRoute } from '../route.js';
import { replacedReplies, replacementsReplies } from '../../contracts/console.js';
import { replaceRequest } from '../../contracts/console-requests.js';

/** The centres of split and retired mandals, for the state to choose each one's mandal. */
export const replacementsRoute = defineConsoleRoute({
  method: 'GET',
  url: '/replacements',
  access: 'state',
  schema: { response: replacementsReplies },
  async handler(request) {
    return { centres: await centreReplacementsRepository(request.server.db).list() };
  },
});

export const NOT_WAITING = 'This centre is not waiting to be placed.';

export const replaceRoute = defineConsoleRoute({
  method: 'POST',
  url: '/replacements/:id',
  access: 'state',
  schema: { ...replaceRequest, response: replacedReplies },
  async handler(request) {
    const place = await areasRepository(request.server.db).findMandalPlace(request.body.mandalId);
    if (!place) throw new Refusal('There is no such mandal.', { status: 400 });
    const placed = await inTransaction(request.server.db, (trx) =>
      centreReplacementsRepository(trx).place(request.params.id, place, new Date().toISOString()),
    );
    if (!placed) throw new Refusal(NOT_WAITING, { status: 404 });
    return { id: request.params.id, mandal: { id: place.mandalId, name: place.name } };
  },
});

export const replacementRoutes = [replacementsRoute, replaceRoute];
