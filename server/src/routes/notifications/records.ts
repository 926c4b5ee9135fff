// The notification list's JSON shape, as the app's notice records read it, built from rows.
import { Type } from 'typebox';
import type { NoticeRow } from './queries.js';

export const NoticeJson = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  createdAt: Type.String(),
  read: Type.Boolean(),
});

export function noticeJson(n: NoticeRow) {
  return {
    _id: String(n.id),
    title: n.title,
    body: n.body,
    createdAt: new Date(n.created_at).toISOString(),
    read: n.read_at != null,
  };
}
