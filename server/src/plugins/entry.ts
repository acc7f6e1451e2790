import { ACTION_NAME } from '../actions/definition.js';

export const ENTRY_PATH = '/tolvani/api/index.php';
/** Internal route prefix; reachable only through the entry point. */
export const ACTION_PREFIX = '/actions/';
/** Stands for an action text that cannot be a name; no route has it. */
export const INVALID_ACTION = '-';

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * Maps `/tolvani/api/index.php?action=NAME&rest` to `/actions/NAME?rest`, so each action is its
 * own route with its own schema. The app sends the action text unencoded, so "divisions&id=7"
 * arrives as action=divisions plus id=7, and `id` is kept in the rewritten query.
 */
export function rewriteEntryUrl(url: string): string {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  if (path.startsWith(ACTION_PREFIX)) return ACTION_PREFIX + INVALID_ACTION;
  if (path !== ENTRY_PATH) return url;

  let action: string | null | undefined;
  const rest: string[] = [];
  for (const part of mark < 0 ? [] : url.slice(mark + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (decode(eq < 0 ? part : part.slice(0, eq)) === 'action') {
      // The first action wins, as in the usual query readers.
      if (action === undefined) action = decode(eq < 0 ? '' : part.slice(eq + 1));
    } else {
      rest.push(part);
    }
  }
  const name = !action ? '' : ACTION_NAME.test(action) ? action : INVALID_ACTION;
  return ACTION_PREFIX + name + (rest.length > 0 ? `?${rest.join('&')}` : '');
}
