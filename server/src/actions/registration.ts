import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { areasRepository } from '../db/repositories/areas.js';
import { registrationsRepository } from '../db/repositories/registrations.js';
import { inTransaction, type Trx } from '../db/transaction.js';
import type { Db } from '../db/connection.js';
import { BAD_CENTRE_ID, normalizeCentreId } from '../db/centre-ids.js';
import { storedPosition, type StoredPosition } from '../db/positions.js';
import { mobileNumberProblem, normalizePhone } from '../db/phones.js';
import { usersRepository } from '../db/repositories/users.js';
import { aadhaarProblem, aadhaarRecord } from '../security/aadhaar.js';
import { hashPassword, MAX_PASSWORD, verifyPassword } from '../security/passwords.js';
import { byBodyPhone, byClientAddress, refusalLimit } from '../security/rate-limits.js';
import { startSession } from '../security/sessions.js';
import { areaId } from './areas.js';
import { Refusal, success } from '../http/reply.js';
import { defineAction, type ActionRequest } from './definition.js';
import { storeOnce, type Replay } from './report-keys.js';
import { registerReplies } from '../contracts/actions.js';
import { registerRequest } from '../contracts/action-requests.js';
import { text, type TextKey } from '../texts/text.js';

const HOUR = 60 * 60 * 1000;
export const MIN_PASSWORD = 8;
const MAX_TEXT = 100;

export const REGISTERED = 'Registration successful';
export const CENTRE_TAKEN = 'This centre ID is already registered.';
// The state's own centre gets its operator's account from the district office, never from this form.
export const STATE_CENTRE = "This centre is on the state's list. Please ask your district office for its account.";
// One answer for either number, so the form cannot be used to learn who has registered.
export const NUMBER_TAKEN = 'This phone or Aadhaar number cannot be registered again';
export const NOT_A_FORM = 'Please fill in the registration form and try again.';
export const BAD_PHONE = 'Please enter a 10-digit phone number.';
export const NOT_MOBILE = 'Please enter a mobile number: its first digit is 6, 7, 8 or 9.';
export const BAD_AADHAAR = 'Please enter a valid 12-digit Aadhaar number.';
export const AADHAAR_NEVER_ISSUED = 'No Aadhaar number starts with 0 or 1. Please check the number.';
export const SHORT_PASSWORD = text('Please choose a password of at least {min} characters.', { min: MIN_PASSWORD });
export const LONG_PASSWORD = text('Please choose a password of at most {max} characters.', { max: MAX_PASSWORD });
export const BAD_DISTRICT = 'Please select your district.';
export const BAD_DIVISION = 'Please select a constituency of the chosen district.';
export const BAD_MANDAL = 'Please select a mandal of the chosen constituency.';
export const BAD_POSITION = 'Your position could not be read. Please try again.';

type RegisterBody = FromSchema<typeof registerRequest.body>;
type RegisterRequest = ActionRequest<typeof registerRequest>;
/** A registration's success, first or replayed. */
type Registered = { status: 'success'; id: number; message: string };

function required(value: string | undefined, message: TextKey): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') throw new Refusal(message);
  if (trimmed.length > MAX_TEXT)
    throw new Refusal(text('{request} (at most {max} characters).', { request: text(message).withoutFullStop(), max: MAX_TEXT }));
  return trimmed;
}

function phoneOf(body: RegisterBody): string {
  const phone = normalizePhone(body.phone ?? '');
  const problem = mobileNumberProblem(phone);
  // The account's login and where its password resets are sent: a mobile number.
  if (problem === 'wrongLength') throw new Refusal(BAD_PHONE);
  if (problem === 'notMobile') throw new Refusal(NOT_MOBILE);
  return phone;
}

function passwordOf(body: RegisterBody): string {
  const password = body.password ?? '';
  if (password.length < MIN_PASSWORD) throw new Refusal(SHORT_PASSWORD);
  if (password.length > MAX_PASSWORD) throw new Refusal(LONG_PASSWORD);
  return password;
}

/** Where the phone was; a position it did not know is stored as not known, and the centre found later. */
function positionOf(body: RegisterBody): StoredPosition {
  const position = storedPosition(body.latitude, body.longitude);
  const fits = (value: number | null, limit: number) => value === null || (Number.isFinite(value) && Math.abs(value) <= limit);
  if (!fits(position.latitude, 90) || !fits(position.longitude, 180)) throw new Refusal(BAD_POSITION);
  return position;
}

/**
 * A registration sent again under its key, its first reply lost: the account was made then, so
 * the same form signs in to it (the lost reply's session cookie went with it) and gets the first
 * answer. A different password is not the same registration.
 */
function replayRegistration(request: RegisterRequest, reply: FastifyReply, password: string): Replay<Registered> {
  return async (first) => {
    const db = request.server.db;
    const id = typeof first['id'] === 'number' ? first['id'] : null;
    const hash = id === null ? null : await usersRepository(db).passwordHashOf(id);
    if (id === null || hash === null || !(await verifyPassword(password, hash))) return null;
    await inTransaction(db, (trx) => startSession(request, reply, trx, id));
    return success({ id, message: REGISTERED });
  };
}

async function districtOf(db: Db, body: RegisterBody): Promise<number> {
  const id = areaId(body.district_id);
  if (id === null || !(await areasRepository(db).districtExists(id))) throw new Refusal(BAD_DISTRICT);
  return id;
}

async function registerOperator(request: RegisterRequest, reply: FastifyReply): Promise<Registered> {
  const { body } = request;
  const db = request.server.db;
  // Stored and compared in one form, so a look-alike of a registered id is that id.
  const centerId = normalizeCentreId(required(body.center_id, 'Please enter the centre ID.'));
  if (centerId === null) throw new Refusal(BAD_CENTRE_ID);
  const name = required(body.name, 'Please enter the centre name.');
  const districtId = await districtOf(db, body);
  const divisionId = areaId(body.division_id);
  const divisions = await areasRepository(db).listDivisions(districtId);
  if (divisionId === null || !divisions.some((d) => d.id === divisionId)) throw new Refusal(BAD_DIVISION);
  const mandalId = areaId(body.mandal_id);
  const place = mandalId === null ? null : await areasRepository(db).findMandalPlace(mandalId);
  if (!place || place.divisionId !== divisionId) throw new Refusal(BAD_MANDAL);
  const area = required(body.area, 'Please enter the area.');
  const phone = phoneOf(body);
  const password = passwordOf(body);
  const position = positionOf(body);

  const passwordHash = await hashPassword(password);
  const now = new Date().toISOString();
  const keyed = { key: body.report_key, action: 'register', sender: `tolvani:${centerId}` };
  return storeOnce(
    db,
    keyed,
    async (trx) => {
      const registrations = registrationsRepository(trx);
      const taken = await registrations.centreIdTaken(centerId);
      if (taken !== null) throw new Refusal(taken === 'state' ? STATE_CENTRE : CENTRE_TAKEN);
      // Checked again by the unique keys: two registrations of one centre at once make only one.
      const centreId = await registrations.insertCentre({
        center_id: centerId,
        name,
        phone,
        district_id: districtId,
        division_id: divisionId,
        mandal_id: place.mandalId,
        mandal: place.name,
        area,
        ...position,
        created_at: now,
        // Until the state's list confirms it.
        unconfirmed_since: now,
      });
      if (centreId === null) throw new Refusal(CENTRE_TAKEN);
      const userId = await registrations.insertUser({
        type: 'tolvani',
        login: centerId,
        password_hash: passwordHash,
        name,
        phone,
        centre_id: centreId,
        district_id: districtId,
        mandal: place.name,
        area,
        ...position,
        created_at: now,
      });
      if (userId === null) throw new Refusal(CENTRE_TAKEN);
      await startSession(request, reply, trx, userId);
      request.log.info({ userId, kind: 'tolvani' }, 'registered');
      return success({ id: userId, message: REGISTERED });
    },
    replayRegistration(request, reply, password),
  );
}

async function registerCitizen(request: RegisterRequest, reply: FastifyReply): Promise<Registered> {
  const { body } = request;
  const db = request.server.db;
  const name = required(body.name, 'Please enter your name.');
  const aadhaar = (body.aadhar ?? '').trim();
  const problem = aadhaarProblem(aadhaar);
  if (problem !== null) throw new Refusal(problem === 'neverIssued' ? AADHAAR_NEVER_ISSUED : BAD_AADHAAR);
  const districtId = await districtOf(db, body);
  const mandal = required(body.mandal, 'Please enter your mandal.');
  const area = required(body.area, 'Please enter your area.');
  const phone = phoneOf(body);
  const password = passwordOf(body);
  const position = positionOf(body);

  const passwordHash = await hashPassword(password);
  const { digest, last4 } = aadhaarRecord(request.server.settings.secret, aadhaar);
  const keyed = { key: body.report_key, action: 'register', sender: `people:${phone}` };
  return storeOnce(
    db,
    keyed,
    async (trx: Trx) => {
      const registrations = registrationsRepository(trx);
      // One account per person: an Aadhaar number registers one citizen.
      if ((await registrations.phoneLoginTaken(phone)) || (await registrations.aadhaarTaken(digest))) throw new Refusal(NUMBER_TAKEN);
      const userId = await registrations.insertUser({
        type: 'people',
        login: phone,
        password_hash: passwordHash,
        name,
        phone,
        aadhaar_digest: digest,
        aadhaar_last4: last4,
        district_id: districtId,
        mandal,
        area,
        ...position,
        created_at: new Date().toISOString(),
      });
      if (userId === null) throw new Refusal(NUMBER_TAKEN);
      await startSession(request, reply, trx, userId);
      request.log.info({ userId, kind: 'people' }, 'registered');
      return success({ id: userId, message: REGISTERED });
    },
    replayRegistration(request, reply, password),
  );
}

/** Kept in the counters as a keyed digest, never as the number itself. */
const byBodyAadhaar = (request: FastifyRequest): string | null => {
  const value = (request.body as Record<string, unknown> | undefined)?.aadhar;
  const digits = typeof value === 'string' ? value.replace(/\s/g, '') : '';
  return digits === '' ? null : `aadhaar:${aadhaarRecord(request.server.settings.secret, digits).digest}`;
};

// Refusals, not attempts, are counted, per number tried: probing which numbers are taken is slowed
// while everyone else registers.
const refusedRegistrations = refusalLimit('register', [
  { max: 10, windowMs: HOUR, key: byBodyPhone },
  { max: 10, windowMs: HOUR, key: byBodyAadhaar },
]);

/**
 * Registers a centre with its operator, or a citizen. Which one is told only by the keys sent:
 * a centre id for an operator, an Aadhaar number for a citizen.
 */
export const registerAction = defineAction({
  name: 'register',
  method: 'POST',
  schema: { ...registerRequest, response: registerReplies },
  // Against floods only: a centre's whole queue of citizens may register from one network.
  limits: [{ max: 200, windowMs: HOUR, key: byClientAddress }],
  async handler(request, reply) {
    return refusedRegistrations(request, async () => {
      const operator = request.body.center_id !== undefined;
      const citizen = request.body.aadhar !== undefined;
      if (operator && !citizen) return registerOperator(request, reply);
      if (citizen && !operator) return registerCitizen(request, reply);
      throw new Refusal(NOT_A_FORM);
    });
  },
});

export const registrationActions = [registerAction];
