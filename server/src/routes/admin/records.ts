// The admin API's JSON shapes: what it takes in and what it answers, built from rows.
import type { Selectable } from 'kysely';
import { type Static, Type } from 'typebox';
import type { BannersTable, PlatformsTable } from '../../db/schema/core.js';
import { userJson } from '../../domain/users.js';
import type { UserRow } from '../../plugins/auth.js';
import { httpError } from '../../plugins/errors.js';
import { UserBody } from '../../plugins/schemas.js';
import type { UpdateRecord } from '../app-update/index.js';
import { isWebUrl } from '../auth/index.js';
import { PlatformBody } from '../platforms/index.js';
import type { ReviewRow } from './queries.js';

/**
 * Limits the length only, before trimming; whether the address belongs to anyone is left to the
 * lookup.
 */
export const Email = Type.String({ minLength: 3, maxLength: 254 });

/**
 * Unknown members fail the check, so a listed banner cannot be sent back as it is: its `_id` and
 * `clicks` have to be dropped first. Defaults for the optional members are filled in by
 * replaceBanners.
 */
export const BannerIn = Type.Object(
  {
    title: Type.String({ maxLength: 200 }),
    imageUrl: Type.String({ minLength: 1, maxLength: 2048 }),
    linkUrl: Type.Optional(Type.String({ maxLength: 2048 })),
    order: Type.Optional(Type.Integer({ minimum: -1000000, maximum: 1000000 })),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const BannerOut = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  imageUrl: Type.String(),
  linkUrl: Type.String(),
  order: Type.Integer(),
  active: Type.Boolean(),
  clicks: Type.Integer(),
});

/**
 * An id is 1 to 64 characters of lower-case letters, digits and hyphens, and does not start with a
 * hyphen: 'my-app2' passes, '-app' and 'App' fail.
 */
export const PlatformIn = Type.Object(
  {
    id: Type.String({ pattern: '^[a-z0-9][a-z0-9-]{0,63}$' }),
    name: Type.String({ minLength: 1, maxLength: 100 }),
    icon: Type.Optional(Type.String({ maxLength: 2048 })),
    status: Type.Optional(Type.Union([Type.Literal('live'), Type.Literal('soon')])),
    order: Type.Optional(Type.Integer({ minimum: -1000000, maximum: 1000000 })),
    url: Type.Optional(Type.String({ maxLength: 2048 })),
    openMode: Type.Optional(Type.Union([Type.Literal('internal'), Type.Literal('external')])),
  },
  { additionalProperties: false },
);

export const PlatformsAnswer = Type.Object({ platforms: Type.Array(PlatformBody) });

/**
 * The usual user body plus the ban flag, which only this answer adds.
 */
export const AdminUser = Type.Object({
  user: Type.Intersect([UserBody, Type.Object({ banned: Type.Boolean() })]),
});

export const ReviewBookJson = Type.Object({
  id: Type.String(),
  title: Type.String(),
  author: Type.String(),
  category: Type.String(),
  status: Type.String(),
  size: Type.Integer(),
  uploader: Type.String(),
  createdAt: Type.Integer(),
});

export const ReviewOutcomeJson = Type.Object({
  id: Type.String(),
  status: Type.String(),
  changed: Type.Boolean(),
  xpGranted: Type.Integer(),
});

/** A link stored for clients: an http(s) address, or a path on this server. */
const isLink = (s: string) => isWebUrl(s) || (/^\/[^/\\]/.test(s) && !s.includes('..'));

/**
 * Builds the error without throwing it; callers write `throw` themselves.
 */
const notALink = (member: string, value: string) =>
  httpError(400, 'bad_url', `${member} "${value}" is not a link`);

/** The banners as given, once every picture and target is a link (400 otherwise). */
export function checkBanners(list: Static<typeof BannerIn>[]) {
  for (const b of list) {
    // A picture may live on this server: '/files/a.png' passes, while '//files/a.png' and
    // '/files/../a.png' do not.
    if (!isLink(b.imageUrl)) throw notALink('imageUrl', b.imageUrl);
    // A target has to be a full web address, so a path on this server is refused here. Empty or
    // absent means no target and is stored as ''.
    if (b.linkUrl && !isWebUrl(b.linkUrl)) throw notALink('linkUrl', b.linkUrl);
  }
  // The same array comes back, so the call can be nested straight into the write.
  return list;
}

/** The platforms as given, once their ids are unique and their links are links (400 otherwise). */
export function checkPlatforms(list: Static<typeof PlatformIn>[]) {
  // A Set drops repeats: ids a, b, a give size 2 against length 3, which is refused.
  if (new Set(list.map((p) => p.id)).size !== list.length) {
    throw httpError(400, 'bad_request', 'Platform ids must be unique');
  }
  for (const p of list) {
    // The same split as for banners: `url` must be a full web address, `icon` may also be a server
    // path, and both may be empty.
    if (p.url && !isWebUrl(p.url)) throw notALink('url', p.url);
    if (p.icon && !isLink(p.icon)) throw notALink('icon', p.icon);
  }
  return list;
}

/** The update record as given, once its download address is a web link (400 otherwise). */
export function checkUpdate(u: UpdateRecord | null) {
  // Null passes through, since it means clearing the record, and an empty download address is
  // accepted.
  if (u && u.downloadUrl && !isWebUrl(u.downloadUrl)) {
    throw httpError(400, 'bad_url', 'downloadUrl is not a link');
  }
  return u;
}

/**
 * The flag comes from the row unless the caller passes a newer one, as the ban route does after
 * its write.
 */
export function adminUserJson(u: UserRow, banned = u.banned === 1) {
  return { user: { ...userJson(u), banned } };
}

/**
 * Reverses the mapping of replaceBanners: `position` becomes `order` again, and 1 or 0 becomes a
 * boolean.
 */
export function bannerOutJson(b: Selectable<BannersTable>) {
  return {
    _id: String(b.id),
    title: b.title,
    imageUrl: b.image_url,
    linkUrl: b.link_url,
    order: b.position,
    active: b.active === 1,
    clicks: b.clicks,
  };
}

/** Platforms as stored: links stay as written (the public list makes them absolute). */
export function platformOutJson(p: Selectable<PlatformsTable>) {
  // The names match the members of PlatformIn, so a listed platform can be edited and sent back in
  // a PUT.
  return {
    id: p.id,
    name: p.name,
    icon: p.icon,
    status: p.status,
    order: p.position,
    url: p.url,
    openMode: p.open_mode,
  };
}

/**
 * Size and time go through Number so the answer holds the integers its schema declares, even if
 * the driver hands them over in another form. A null e-mail from the left join becomes ''.
 */
export function reviewBookJson(b: ReviewRow) {
  return {
    id: String(b.id),
    title: b.title,
    author: b.author,
    category: b.category,
    status: b.status,
    size: Number(b.size),
    uploader: b.email ?? '',
    createdAt: Number(b.created_at),
  };
}
