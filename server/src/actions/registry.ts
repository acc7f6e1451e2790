import { accountActions } from './account.js';
import { areaActions } from './areas.js';
import { complaintActions } from './complaints.js';
import { dashboardActions } from './dashboard.js';
import type { Action } from './definition.js';
import { inspectionActions } from './inspections.js';
import { nearbyActions } from './nearby.js';
import { photoActions } from './photos.js';
import { privacyAction } from './privacy.js';
import { registrationActions } from './registration.js';
import { signInActions } from './sign-in.js';
import { surveyActions } from './survey.js';
import { invitationActions } from './invitations.js';
import { trainingActions } from './trainings.js';

/** Every action the server answers, the photo upload included. An action not listed here answers 404. */
export const actions: readonly Action[] = [
  ...signInActions,
  ...accountActions,
  ...registrationActions,
  ...areaActions,
  privacyAction,
  ...surveyActions,
  ...invitationActions,
  ...dashboardActions,
  ...inspectionActions,
  ...trainingActions,
  ...complaintActions,
  ...nearbyActions,
  ...photoActions,
];
