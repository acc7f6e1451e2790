import { isOff, ON, readGroup, refuse, whole, type Variable } from '../variables.js';

/** Hours of the state's clock when no invitation leaves: from `from` (inclusive) to `until`, across midnight when `from` > `until`. */
export interface QuietHours {
  from: number;
  until: number;
}

export interface InvitationSettings {
  /** How long after an application was created its invitation is due. */
  delayMs: number;
  /** Null: invitations leave at any hour. */
  quietHours: QuietHours | null;
  /** The message, with {link} and {stop} filled in. */
  template: string;
  /** How long a link opens its survey. */
  validMs: number;
}

export const DEFAULT_INVITE_TEMPLATE = 'Tolvani: how was your service? Tell us / మీ అభిప్రాయం చెప్పండి: {link} No more messages: {stop}';
export const INVITE_PLACEHOLDERS = ['link', 'stop'] as const;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** "21-8" (whole hours of the state's clock, the second one excluded) as quiet hours. */
export function readQuietHours(text: string): QuietHours | null {
  const match = /^(\d{1,2}) *- *(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const from = Number(match[1]);
  const until = Number(match[2]);
  return from <= 23 && until <= 23 && from !== until ? { from, until } : null;
}

const invitationVariables = {
  TOLVANI_INVITE_DELAY_MINUTES: whole(
    'How long after an application was created its invitation is sent (0: at once)',
    60,
    0,
    7 * 24 * 60,
    'minutes',
  ),
  TOLVANI_INVITE_QUIET_HOURS: {
    meaning: "Hours of the state's clock when no invitation is sent, held until they end (21-8); set but empty: none",
    // Set but empty means none; unset means the default.
    unset: ({ raw }) => (raw === undefined ? readQuietHours('21-8') : null),
    read: (value) =>
      readQuietHours(value) ??
      refuse(`TOLVANI_INVITE_QUIET_HOURS must be two different whole hours from 0 to 23, like 21-8 (got "${value}")`),
  } satisfies Variable<QuietHours | null>,
  TOLVANI_INVITE_TEMPLATE: {
    meaning: 'The invitation message, as the SMS gateway registered it, with {link} and {stop}',
    unset: () => DEFAULT_INVITE_TEMPLATE,
    read: (template) => {
      const unknown = [...template.matchAll(/\{([^}]*)\}/g)]
        .map((m) => m[1]!)
        .filter((name) => !(INVITE_PLACEHOLDERS as readonly string[]).includes(name));
      if (unknown.length === 0 && template.includes('{link}') && template.includes('{stop}')) return template;
      return refuse('TOLVANI_INVITE_TEMPLATE must hold {link} and {stop}, and no other placeholders');
    },
  } satisfies Variable<string>,
  TOLVANI_INVITE_VALID_DAYS: whole("How long an invitation's link opens its survey", 14, 1, 365, 'days'),
};

/** Invitations, on with TOLVANI_INVITATIONS and the variables beside it; off: null. */
export const invitations: Variable<InvitationSettings | null> = {
  meaning: 'Invite each fed or imported application with a mobile number to give feedback by SMS (off by default)',
  unset: () => null,
  read: (value, reading) => {
    if (isOff(value)) return null;
    if (!ON.includes(value.toLowerCase())) {
      return refuse(`TOLVANI_INVITATIONS must be one of 1/true/on or 0/false/off (got "${value}")`);
    }
    // The link in the message needs an address the phone can reach.
    if (reading.earlier.TOLVANI_PUBLIC_URL === null)
      return refuse('TOLVANI_INVITATIONS needs TOLVANI_PUBLIC_URL: the address the link in the message opens');
    return readGroup(invitationVariables, reading, (v) => ({
      delayMs: v.TOLVANI_INVITE_DELAY_MINUTES * MINUTE,
      quietHours: v.TOLVANI_INVITE_QUIET_HOURS,
      template: v.TOLVANI_INVITE_TEMPLATE,
      validMs: v.TOLVANI_INVITE_VALID_DAYS * DAY,
    }));
  },
};
