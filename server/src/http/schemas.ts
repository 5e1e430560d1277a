// JSON schemas of request bodies, params and answers. Answers are serialised through their schema, so a
// field that is not listed (a password hash, a secret) can never leak into a reply.
const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const ms = { type: 'integer', minimum: 0 } as const;
// A revision the client was given back; the bound keeps the next one (+1) exact and inside a BIGINT,
// which a larger value (1e308 is an integer to JSON) is not: PostgreSQL would refuse the query.
const baseRev = { type: 'integer', minimum: -1, maximum: Number.MAX_SAFE_INTEGER - 1 } as const;

/**
 * 1 to 40 characters, the first a lower-case letter or digit: "notes" and "a.b-c" match, "Notes"
 * and ".notes" do not. It is a string because JSON Schema takes patterns as text.
 */
export const APP_ID = '^[a-z0-9][a-z0-9._-]{0,39}$';

/**
 * The one shape in which an account is sent out, shared by all the answers below that hold a user.
 * A field added here therefore appears in each of them. The serialiser throws when a required
 * field is missing, so `photo` and `delete_at` must be given as null rather than left out; only
 * `created_at` may be absent.
 */
export const user = {
  type: 'object',
  required: ['id', 'name', 'email', 'color', 'avatar', 'avatar_art', 'photo', 'twofa', 'delete_at'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    color: { type: 'string' },
    avatar: { type: 'string' },
    avatar_art: { type: 'string' },
    photo: { type: ['string', 'null'] },
    twofa: { type: 'boolean' },
    delete_at: { type: ['integer', 'null'] },
    created_at: ms,
  },
} as const;

export const ok = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;
export const userAnswer = { type: 'object', required: ['user'], properties: { user } } as const;
/**
 * The token has to be listed beside the user, as the serialiser would otherwise drop it.
 */
export const signedIn = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user },
} as const;

// Passwords: a generous bound in UTF-16 units; the exact rule (code points) is the service's.
const password = str(4096);

/**
 * Only the email and password are required. Type coercion is off in the server, so `client` must
 * be a number: 2 passes, "2" is refused.
 */
export const registerBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    name: str(200),
    email: str(320),
    password,
    app: str(100),
    device: str(300),
    color: str(20),
    client: { type: 'integer' },
  },
} as const;

/**
 * `code` is optional because the account page first signs in without it, and sends it only after
 * an answer has asked for one.
 */
export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: str(320),
    password,
    code: str(64),
    app: str(100),
    device: str(300),
    client: { type: 'integer' },
  },
} as const;

export const forgotBody = { type: 'object', required: ['email'], properties: { email: str(320) } } as const;
export const resetBody = {
  type: 'object',
  required: ['token', 'password'],
  properties: { token: str(200), password },
} as const;

/**
 * Nothing is required, so a client sends just the fields it changes; {} passes too.
 */
export const patchMeBody = {
  type: 'object',
  properties: { name: str(200), avatar: str(64), avatar_art: str(40), color: str(20) },
} as const;

export const passwordBody = {
  type: 'object',
  required: ['current', 'password'],
  properties: { current: password, password },
} as const;

/**
 * `mode` has no default and must be one of the two words. `code` may be missing here, which leaves
 * it to the service to decide whether one is needed.
 */
export const deleteBody = {
  type: 'object',
  required: ['password', 'mode'],
  properties: {
    password,
    code: str(64),
    mode: { type: 'string', enum: ['grace', 'now'] },
    client: { type: 'integer' },
  },
} as const;

/**
 * Only `scheduled` is certain. A client must be ready for `user` and `delete_at` to be absent;
 * here the time is left out rather than null.
 */
export const deleteAnswer = {
  type: 'object',
  required: ['scheduled'],
  properties: { scheduled: { type: 'boolean' }, user, delete_at: ms },
} as const;

/**
 * The members of the list items are not required, so one that is undefined is simply left out of
 * the reply. `country` may also be null.
 */
export const meAnswer = {
  type: 'object',
  required: ['user', 'apps', 'sessions', 'current_session'],
  properties: {
    user,
    apps: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          app: { type: 'string' },
          name: { type: 'string' },
          updated_at: ms,
          device: { type: 'string' },
        },
      },
    },
    sessions: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          device: { type: 'string' },
          last_used: ms,
          country: { type: ['string', 'null'] },
        },
      },
    },
    current_session: { type: 'string' },
  },
} as const;

/**
 * Exactly 18 lower-case hex digits, the written form of 9 bytes. Photo ids have another form and
 * their own pattern in the page routes.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{18}$' } },
} as const;

export const appParams = {
  type: 'object',
  required: ['app'],
  properties: { app: { type: 'string', pattern: APP_ID } },
} as const;

export const versionParams = {
  type: 'object',
  required: ['app', 'id'],
  properties: { app: { type: 'string', pattern: APP_ID }, id: { type: 'string', pattern: '^[0-9a-f]{18}$' } },
} as const;

export const putDataBody = {
  type: 'object',
  required: ['base_rev', 'data'],
  properties: {
    base_rev: baseRev,
    data: { type: 'object' },
    device: { type: 'string' },
    force: { type: 'boolean' },
  },
} as const;

export const revAnswer = {
  type: 'object',
  required: ['rev', 'updated_at'],
  properties: { ok: { type: 'boolean' }, rev: { type: 'integer' }, updated_at: ms },
} as const;

export const restoreBody = {
  type: 'object',
  required: ['base_rev'],
  properties: { base_rev: baseRev },
} as const;

/**
 * The entries describe the versions without their content: a `data` member on one would be dropped
 * when the answer is written.
 */
export const versionsAnswer = {
  type: 'object',
  required: ['versions'],
  properties: {
    versions: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          updated_at: ms,
          reason: { type: 'string' },
          device: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * The account page uses `qr` as the source of an image and shows `secret` as text for typing in by
 * hand.
 */
export const twofaSetupAnswer = {
  type: 'object',
  required: ['secret', 'uri', 'qr'],
  properties: { secret: { type: 'string' }, uri: { type: 'string' }, qr: { type: 'string' } },
} as const;

/** The setup key as the setup gave it, which names the setup being given up. */
export const twofaCancelBody = {
  type: 'object',
  required: ['secret'],
  properties: { secret: str(64) },
} as const;

export const twofaEnableBody = {
  type: 'object',
  required: ['code', 'password'],
  properties: { code: str(64), password },
} as const;

/**
 * The page writes these codes out as a list from this answer, and no other answer here carries
 * them.
 */
export const twofaEnableAnswer = {
  type: 'object',
  required: ['user', 'recovery_codes'],
  properties: { user, recovery_codes: { type: 'array', items: { type: 'string' } } },
} as const;

/**
 * One bound serves both kinds of code: the page's field takes a 6-digit or a backup code of up to
 * 12 characters, well within 64.
 */
export const twofaDisableBody = {
  type: 'object',
  required: ['password', 'code'],
  properties: { password, code: str(64) },
} as const;
