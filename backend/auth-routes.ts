// The account routes of the data API. Each credential route is capped by the framework's rate limiter: a
// sign-up costs a 16 MiB password hash, and a reset opens the seller's browser, so a flood from any program
// on this computer must not cost the seller their machine or their screen. The per-address lockout of failed
// sign-ins (in the accounts) stays beside these caps: it counts failures only.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Accounts } from './accounts.js';
import { MAX_CODE_CHARS, MAX_EMAIL_CHARS, MAX_PASSWORD_CHARS } from './account-pages.js';
import { failure } from './errors.js';

export type AuthLimits = {
  signUpsPerMinute: number;
  signInsPerAddressPerMinute: number;
  /** How often one address may ask for a reset, which opens the browser. */
  resetsPerAddressPerMinute: number;
  /** Resets asked for in all, whatever the address. */
  resetsPerHour: number;
  /** New passwords set with a reset code. */
  resetConfirmsPerMinute: number;
  customTokenSignInsPerMinute: number;
};

export const AUTH_LIMITS: AuthLimits = {
  signUpsPerMinute: 10,
  signInsPerAddressPerMinute: 10,
  resetsPerAddressPerMinute: 1,
  resetsPerHour: 5,
  resetConfirmsPerMinute: 10,
  customTokenSignInsPerMinute: 30,
};

/** Every auth request is a few short fields. */
export const MAX_AUTH_BODY_BYTES = 16 * 1024;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const MAX_TOKEN_CHARS = 512;

export const TOO_MANY_REQUESTS_TEXT = 'Too many attempts. Try again in a few minutes.';

const tooMany = () => failure('auth/too-many-requests', TOO_MANY_REQUESTS_TEXT, 429);

/**
 * The seller's local time of day a refusal names, rounded up to the minute so "after" it holds. Across a change
 * of the clocks it names the zone too: when they fall back, "after 1:10 AM" read at 1:50 AM would seem passed.
 */
export function retryTimeText(at: number, now: number = Date.now()): string {
  const minute = new Date(Math.ceil(at / MINUTE_MS) * MINUTE_MS);
  const clocksChange = minute.getTimezoneOffset() !== new Date(now).getTimezoneOffset();
  return minute.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', ...(clocksChange ? { timeZoneName: 'short' } : {}) });
}

export function tooManyResetsText(retryAt: number, now: number = Date.now()): string {
  return `Too many password resets were asked on this computer. Try again after ${retryTimeText(retryAt, now)}.`;
}

/**
 * A cap that counts only what it guards: `spend` is called for what was really done (a reset for an account, a
 * sign-up's hash), so a refused or mistyped request costs the seller nothing. The window slides: the next
 * slot opens when the oldest spent one is `windowMs` old.
 */
function createBudget(max: number, windowMs: number) {
  let spent: number[] = [];
  return {
    /** When the next slot opens, or null while one is free. */
    fullUntil(now = Date.now()): number | null {
      spent = spent.filter((at) => at + windowMs > now);
      return spent.length < max ? null : spent[0]! + windowMs;
    },
    spend(now = Date.now()): void {
      spent.push(now);
    },
  };
}

function bodySchema(fields: Record<string, number>): RouteShorthandOptions['schema'] {
  return {
    body: {
      type: 'object',
      properties: Object.fromEntries(Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }])),
    },
  };
}

function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/** Counted per address as the accounts read it, so "Ada@x" and "ada@x " share one count. */
const addressKey = (request: FastifyRequest) => `address:${field(bodyOf(request).email).trim().toLowerCase()}`;
const oneKey = () => 'all';

export async function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, limits: AuthLimits = AUTH_LIMITS): Promise<void> {
  // Off by default: only the routes below are capped, each by its own rule.
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => tooMany() });

  // Counted once the body is read and checked, so a key can be the address in it.
  const capped = (max: number, timeWindow: number, keyGenerator: (request: FastifyRequest) => string) => ({
    rateLimit: { max, timeWindow, keyGenerator, hook: 'preHandler' as const },
  });
  const route = (fields: Record<string, number>, config: object = {}): RouteShorthandOptions => ({
    bodyLimit: MAX_AUTH_BODY_BYTES,
    schema: bodySchema(fields),
    config,
  });

  // Counted only for sign-ups that reach their hash: one refused before it (an address in use, a short password)
  // costs nothing.
  const signUps = createBudget(limits.signUpsPerMinute, MINUTE_MS);
  app.post('/v1/auth/signUp', route({ email: MAX_EMAIL_CHARS, password: MAX_PASSWORD_CHARS }), async (request) => {
    const body = bodyOf(request);
    return accounts.signUp(field(body.email), field(body.password), () => {
      if (signUps.fullUntil() !== null) throw tooMany();
      signUps.spend();
    });
  });
  app.post('/v1/auth/signIn', route({ email: MAX_EMAIL_CHARS, password: MAX_PASSWORD_CHARS }, capped(limits.signInsPerAddressPerMinute, MINUTE_MS, addressKey)), async (request) => {
    const body = bodyOf(request);
    return accounts.signIn(field(body.email), field(body.password));
  });
  app.post('/v1/auth/signInWithCustomToken', route({ token: MAX_TOKEN_CHARS }, capped(limits.customTokenSignInsPerMinute, MINUTE_MS, oneKey)), async (request) =>
    accounts.signInWithCustomToken(field(bodyOf(request).token)),
  );
  app.post('/v1/auth/token', route({ refreshToken: MAX_TOKEN_CHARS }), async (request) => accounts.refresh(field(bodyOf(request).refreshToken)));
  app.post('/v1/auth/signOut', route({ refreshToken: MAX_TOKEN_CHARS }), async (request) => {
    accounts.signOut(field(bodyOf(request).refreshToken));
    return {};
  });

  // Two caps on a reset: the address's own, then one for every reset together, which counts only resets that
  // found an account, so mistyped addresses (no page opened) never use up the seller's own resets.
  const resetsOfAddress = app.createRateLimit({ max: limits.resetsPerAddressPerMinute, timeWindow: MINUTE_MS, keyGenerator: addressKey });
  const resetsInAll = createBudget(limits.resetsPerHour, HOUR_MS);
  const over = (counted: Awaited<ReturnType<typeof resetsOfAddress>>) => !counted.isAllowed && counted.isExceeded;
  app.post(
    '/v1/auth/sendPasswordReset',
    {
      ...route({ email: MAX_EMAIL_CHARS }),
      preHandler: async (request) => {
        if (over(await resetsOfAddress(request))) throw tooMany();
      },
    },
    async (request) => {
      accounts.sendPasswordReset(field(bodyOf(request).email), () => {
        const until = resetsInAll.fullUntil();
        if (until !== null) throw failure('auth/too-many-requests', tooManyResetsText(until), 429);
        resetsInAll.spend();
      });
      return {};
    },
  );
  app.post('/v1/auth/resetPassword', route({ oobCode: MAX_CODE_CHARS, newPassword: MAX_PASSWORD_CHARS }, capped(limits.resetConfirmsPerMinute, MINUTE_MS, oneKey)), async (request) => {
    const body = bodyOf(request);
    await accounts.resetPassword(field(body.oobCode), field(body.newPassword));
    return {};
  });
}
