import type { ConsoleRoute } from '../route.js';
import { accountRoutes } from './accounts.js';
import { areaRoutes } from './areas.js';
import { auditRoutes } from './audit.js';
import { centreRoutes } from './centres.js';
import { complaintRoutes } from './complaints.js';
import { exportRoutes } from './exports.js';
import { feedbackRoutes } from './feedback.js';
import { importRoutes } from './imports.js';
import { overviewRoutes } from './overview.js';
import { registrationRoutes } from './registrations.js';
import { replacementRoutes } from './replacements.js';
import { photoRoutes } from './photos.js';
import { sessionRoutes } from './session.js';
import { smsRoutes } from './sms.js';
import { surveyRoutes } from './survey.js';

/** Every route of the console's API, under /console/api. */
export const consoleRoutes: readonly ConsoleRoute[] = [
  ...sessionRoutes,
  ...areaRoutes,
  ...overviewRoutes,
  ...centreRoutes,
  ...photoRoutes,
  ...feedbackRoutes,
  ...complaintRoutes,
  ...smsRoutes,
  ...exportRoutes,
  ...importRoutes,
  ...accountRoutes,
  ...surveyRoutes,
  ...auditRoutes,
  ...replacementRoutes,
  ...registrationRoutes,
] as readonly ConsoleRoute[];
