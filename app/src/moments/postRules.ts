import type { Notification, Post } from '../core/api';
import { getRemoteConfig } from '../core/session';
import { DEFAULT_TIME_ZONE, zonedDateTime } from '@tavik/contract/zonedTime';
import type { User } from '../core/session';
import { personaLetter } from '../ui/avatars';

export const HIGHLIGHT_SCROLL_DELAY_MS = 120;
export const HIGHLIGHT_END_MS = 1800;
/** Room left above a highlighted post when the feed scrolls to it. */
const HIGHLIGHT_MARGIN = 160;

const isFamilyPost = (post: Post): boolean => post.source === 'kid';

/** The persona's name as the feed shows it: "Tavik" while the user record has none. */
export function personaName(user: Pick<User, 'tavik_name'>): string {
  return user.tavik_name ? user.tavik_name : 'Tavik';
}

/** Title and body on two lines, or the body alone: shown in the feed and passed to "/forward". */
export function postText(post: Post): string {
  const body = post.body ?? '';
  return post.title ? post.title + '\n' + body : body;
}

/** The server's zone, or China time when it has not said. */
function shownZone(): string {
  const zone = getRemoteConfig().time_zone;
  return typeof zone === 'string' && zone ? zone : DEFAULT_TIME_ZONE;
}

// A time with its zone ("Z" or an offset) is moved into the shown zone; one without is shown as it is.
const HAS_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

function shownDateTime(raw: string): string {
  return HAS_ZONE.test(raw) ? zonedDateTime(raw, shownZone()) : raw.slice(0, 16).replace('T', ' ');
}

export function postDate(post: Pick<Post, 'published_at'>): string {
  return shownDateTime(post.published_at ?? '').slice(0, 10);
}

/** A family post carries its writer's own name; older ones (and nameless) read "儿子". */
function familyName(post: Post): string {
  const name = typeof post.author_name === 'string' ? post.author_name.trim() : '';
  return name || '儿子';
}

export function authorLine(post: Post, persona: string): string {
  return (isFamilyPost(post) ? familyName(post) : persona) + (post.pinned ? ' · 置顶' : '');
}

export function postAvatar(post: Post, persona: string): { letter: string; kind: 'kid' | 'tavik' } {
  return isFamilyPost(post)
    ? { letter: '亲', kind: 'kid' }
    : { letter: personaLetter(persona), kind: 'tavik' };
}

/** Ids arrive as numbers from the server and as text from the route. */
export function sameId(
  a: string | number | null | undefined,
  b: string | number | null | undefined,
): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** Where the feed scrolls so that the post's top rests below the margin, never above 0. */
export function highlightScrollY(offset: number): number {
  return Math.max(0, offset - HIGHLIGHT_MARGIN);
}

/** "2026-03-05T08:30:00Z" reads "2026-03-05 08:30". */
export function notificationTime(createdAt?: string | null): string {
  return shownDateTime(createdAt ?? '');
}

export const isUnread = (n: Notification): boolean => !n.read_at;
