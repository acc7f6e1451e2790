import { areaActions } from './areas.js';
import type { ActionDefinition } from './definition.js';

/** Every action the server answers. An action not listed here answers 404. */
export const actions: ActionDefinition[] = [...areaActions];
