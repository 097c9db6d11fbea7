/*
 * Draws a square SVG avatar showing a name's initials, with the name and both colours taken from
 * the query. The name is cut to its initials and then escaped, and a colour that is no hex value
 * gives way to a default, so no query text enters the markup unchecked.
 */
import { z } from 'zod';
import { readQuery } from '../http/body';
import type { RouteModule } from './index';

/**
 * The group leaves out the optional #, so colour adds exactly one back.
 */
const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * " #ABC " gives "#abc"; "red" and "#12345" give the fallback, which is passed without its #.
 */
function colour(value: string | undefined, fallback: string): string {
  const match = value ? HEX.exec(value.trim()) : null;
  return `#${match ? match[1].toLowerCase() : fallback}`;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the & of a new "&lt;" is not escaped again. Each character in the
 * pattern needs an entry in escapes.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (ch) => escapes[ch]);

/** Up to two initials: of the first and of the last word, by whole characters (Arabic too). */
export function initialsOf(name: string | undefined): string {
  // Splitting a blank name yields one empty string; the filter drops it, so the name gives "?" and
  // first never meets an empty word.
  const words = (name ?? '').trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return '?';
  const first = (word: string) => Array.from(word)[0].toLocaleUpperCase();
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
}

export function initialsSvg(name: string | undefined, background: string | undefined, color: string | undefined): string {
  // Escaped after the cut: escaping "<b>" first would leave "&" as its initial.
  const text = escapeXml(initialsOf(name));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<rect width="128" height="128" fill="${colour(background, 'dddddd')}"/>`,
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="52" font-weight="600" fill="${colour(color, '222222')}">${text}</text>`,
    '</svg>',
  ].join('');
}

// Every value is optional and made safe where it is used, so no query is refused.
const initialsQuery = z.object({ name: z.string().optional(), background: z.string().optional(), color: z.string().optional() });

// The local stand-in for a public initials-avatar service: GET /initials/api/?name=&background=&color=
export const initialsRoutes: RouteModule = (api) => {
  // Hono by default treats a path with a trailing slash as a different route, so both are
  // registered.
  for (const path of ['/initials/api', '/initials/api/']) {
    api.get(path, (c) => {
      const query = readQuery(c, initialsQuery);
      return c.body(initialsSvg(query.name, query.background, query.color), 200, {
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'Cache-Control': 'public, max-age=86400',
      });
    });
  }
};
