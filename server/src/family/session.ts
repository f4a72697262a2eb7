/*
 * Keeps a family member signed in through a cookie that holds a random token, while the session
 * row is stored under that token's hash. startSession writes both, sessionOf turns the cookie of a
 * later request back into a session, and endSession removes both. sessionOf does not run
 * csrfMatches or sameOrigin, so a handler that changes state has to call them itself.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../accounts/accounts.ts';
import type { Db } from '../lib/db.ts';
import { nowIso } from '../lib/db.ts';
import {
  deleteFamilySession,
  findFamilySession,
  insertFamilySession,
} from './tables/familySessions.ts';

const SESSION_COOKIE = 'tavik_family';
export const CSRF_FIELD = '_csrf';
/** The browser's device token: its sign-ins are counted apart from strangers' (loginLimiter.ts). */
export const DEVICE_COOKIE = 'tavik_device';
const DEVICE_DAYS = 365;
const SESSION_DAYS = 30;
const COOKIE_PATH = '/family';

export interface FamilySession {
  familyId: number;
  csrf: string;
  /**
   * Lets endSession delete the row, and the stream registry find this session's streams, without
   * the raw token.
   */
  tokenHash: string;
}

/**
 * The first cookie of that name wins. Only the first "=" splits a part, so "a=b=c" gives "b=c";
 * the value is not percent-decoded.
 */
export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The signed-in family member's session, or null. */
export function sessionOf(db: Db, request: FastifyRequest): FamilySession | null {
  const token = readCookie(request, SESSION_COOKIE);
  // Issued tokens are 43 characters (32 bytes in base64url), so the cap only spares hashing
  // oversized input.
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = findFamilySession(db, tokenHash);
  // Expiry is fixed at sign-in: reading a session does not extend it.
  if (!row || row.expires_ms <= Date.now()) return null;
  return { familyId: row.family_id, csrf: row.csrf_token, tokenHash };
}

/**
 * Setting and clearing share these flags because a browser replaces or drops a cookie only when
 * its path matches too.
 */
function cookieFlags(request: FastifyRequest, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function startSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  familyId: number,
): void {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  insertFamilySession(db, {
    tokenHash: hashToken(token),
    familyId,
    csrfToken: crypto.randomBytes(24).toString('base64url'),
    createdAt: nowIso(),
    expiresMs: now + SESSION_DAYS * 86_400_000,
  });
  // Max-Age is in seconds (30 * 86,400 = 2,592,000), the row's expiry in milliseconds. Fastify
  // appends repeated Set-Cookie headers, so a device cookie on the same reply survives.
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${token}; ${cookieFlags(request, SESSION_DAYS * 86_400)}`,
  );
}

export function setDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  deviceToken: string,
): void {
  reply.header(
    'Set-Cookie',
    `${DEVICE_COOKIE}=${deviceToken}; ${cookieFlags(request, DEVICE_DAYS * 86_400)}`,
  );
}

export function endSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  session: FamilySession | null,
): void {
  // Without a session the cookie is still cleared, by Max-Age=0.
  if (session) deleteFamilySession(db, session.tokenHash);
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; ${cookieFlags(request, 0)}`);
}

export function csrfMatches(session: FamilySession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * A state-changing request must come from a page of this server: its Origin (or, when a browser
 * sends none, its Referer) names this origin or the configured public one.
 */
export function sameOrigin(request: FastifyRequest, publicBase: string): boolean {
  const allowed = new Set([`${request.protocol}://${request.host}`]);
  // Only scheme, host and port are kept, so a path in publicBase does not matter; an unparsable
  // value throws here.
  if (publicBase) allowed.add(new URL(publicBase).origin);
  const origin = request.headers.origin;
  // A real Origin decides alone. The literal "null" counts as absent and falls through to the
  // Referer; with neither header the request is refused.
  if (typeof origin === 'string' && origin !== 'null') return allowed.has(origin);
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return false;
  try {
    return allowed.has(new URL(referer).origin);
  } catch {
    return false;
  }
}
