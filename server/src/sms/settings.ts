import { readGroup, refuse, text, whole, type Variable } from '../variables.js';

/** An HTTP SMS gateway; messages leave through it instead of waiting in the outbox. */
export interface SmsGatewaySettings {
  url: string;
  user: string;
  password: string;
  senderId: string;
  /** The form body posted for each message, with {phone}, {text}, {sender}, {user} and {password} filled in. */
  template: string;
  /** How often one message is tried before it counts as failed. */
  maxTries: number;
  /** How long one post may wait for the gateway's answer before it counts as unanswered. */
  timeoutMs: number;
}

export const DEFAULT_SMS_TEMPLATE = 'username={user}&password={password}&sender={sender}&to={phone}&message={text}';
export const SMS_PLACEHOLDERS = ['phone', 'text', 'sender', 'user', 'password'] as const;

const gatewayVariables = {
  TOLVANI_SMS_GATEWAY_URL: {
    meaning: 'The address each message is posted to',
    unset: () => '',
    read: (value) => {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        return refuse('TOLVANI_SMS_GATEWAY_URL is not a valid address (https://sms.example.in/api/send)');
      }
      const problems: string[] = [];
      // The credentials travel in the body, so only a loopback gateway (a local relay) may be plain http.
      const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname);
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
        problems.push('TOLVANI_SMS_GATEWAY_URL must be an https address (plain http only on this machine)');
      }
      if (url.username || url.password) {
        problems.push('TOLVANI_SMS_GATEWAY_URL must not hold credentials: use TOLVANI_SMS_GATEWAY_USER and TOLVANI_SMS_GATEWAY_PASSWORD');
      }
      return problems.length > 0 ? refuse(...problems) : url.toString();
    },
  } satisfies Variable<string>,
  TOLVANI_SMS_GATEWAY_USER: text('The account name the gateway knows this server by, as {user}', ''),
  TOLVANI_SMS_GATEWAY_PASSWORD: text("The gateway account's password, as {password}", ''),
  TOLVANI_SMS_SENDER_ID: {
    meaning: 'The sender id the gateway registered, as {sender}',
    unset: () => refuse('TOLVANI_SMS_SENDER_ID is needed with TOLVANI_SMS_GATEWAY_URL (the sender id the gateway registered)'),
    read: (value) => value,
  } satisfies Variable<string>,
  TOLVANI_SMS_TEMPLATE: {
    meaning: 'The form body posted for each message',
    unset: () => DEFAULT_SMS_TEMPLATE,
    read: (template) => {
      const unknown = [...template.matchAll(/\{([^}]*)\}/g)]
        .map((m) => m[1]!)
        .filter((name) => !(SMS_PLACEHOLDERS as readonly string[]).includes(name));
      if (unknown.length === 0 && template.includes('{phone}') && template.includes('{text}')) return template;
      return refuse(
        `TOLVANI_SMS_TEMPLATE must hold {phone} and {text}, and no placeholders but ${SMS_PLACEHOLDERS.map((p) => `{${p}}`).join(', ')}`,
      );
    },
  } satisfies Variable<string>,
  TOLVANI_SMS_MAX_TRIES: whole('How often one message is tried before it counts as failed', 6, 1, 20),
  TOLVANI_SMS_TIMEOUT_S: whole("The longest one post may wait for the gateway's answer", 15, 1, 300, 'seconds'),
};

/** The SMS gateway, set up by TOLVANI_SMS_GATEWAY_URL and the variables beside it; unset: messages stay in the outbox table. */
export const smsGateway: Variable<SmsGatewaySettings | null> = {
  meaning: 'The HTTP SMS gateway text messages leave through',
  unset: () => null,
  read: (_, reading) =>
    readGroup(gatewayVariables, reading, (v) => ({
      url: v.TOLVANI_SMS_GATEWAY_URL,
      user: v.TOLVANI_SMS_GATEWAY_USER,
      password: v.TOLVANI_SMS_GATEWAY_PASSWORD,
      senderId: v.TOLVANI_SMS_SENDER_ID,
      template: v.TOLVANI_SMS_TEMPLATE,
      maxTries: v.TOLVANI_SMS_MAX_TRIES,
      timeoutMs: v.TOLVANI_SMS_TIMEOUT_S * 1000,
    })),
};
