import { consoleReportsRepository } from '../../db/repositories/console-reports.js';
import { Refusal } from '../../http/reply.js';
import { displayKey } from '../../photos/display.js';
import { PHOTO_NAME } from '../../photos/names.js';
import { defineConsoleRoute } from '../route.js';
import { photoReplies } from '../../contracts/console.js';
import { photoRequest } from '../../contracts/console-requests.js';

const NO_PHOTO = 'There is no such photo.';

/**
 * A report's photo, for officials only and within their district: the console never hands out
 * the public upload address. `copy=display` asks for its display copy (thumbnails), and gets the
 * original where the photo has none.
 */
export const photoRoute = defineConsoleRoute({
  method: 'GET',
  url: '/photos/:kind/:id',
  access: 'official',
  schema: { ...photoRequest, response: photoReplies },
  async district(request) {
    const photo = await consoleReportsRepository(request.server.db).photo(request.params.kind, request.params.id);
    if (!photo) throw new Refusal(NO_PHOTO, { status: 404 });
    return photo.districtId;
  },
  async handler(request, reply) {
    const photo = await consoleReportsRepository(request.server.db).photo(request.params.kind, request.params.id);
    if (!photo || !PHOTO_NAME.test(photo.name)) throw new Refusal(NO_PHOTO, { status: 404 });
    const { photos } = request.server;
    const display = request.query.copy === 'display' ? await photos.read(displayKey(photo.name)) : null;
    const stored = display ?? (await photos.read(photo.name));
    if (stored === null) throw new Refusal(NO_PHOTO, { status: 404 });
    return reply
      .type(display ? 'image/jpeg' : photo.contentType)
      .header('content-length', stored.size)
      .header('cache-control', 'private, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(stored.body);
  },
});

export const photoRoutes = [photoRoute];
