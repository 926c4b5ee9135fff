// The course platform's JSON shapes, as the app's content records read them, built from rows.
import type { Selectable } from 'kysely';
import { type Static, Type } from 'typebox';
import type {
  CourseAnnouncementsTable,
  CourseBatchesTable,
  CourseContentsTable,
  CourseScheduleTable,
} from '../../db/schema/course.js';

/**
 * Makes a stored link absolute. Builders receive it as an argument, so they need neither the
 * request nor the config and can run during a cache refresh.
 */
export type Linker = (link: string) => string;

/**
 * `_id` and `batchId` carry the same value; batchJson fills both from the row's id.
 */
export const BatchJson = Type.Object({
  _id: Type.String(),
  batchId: Type.String(),
  name: Type.String(),
  image: Type.String(),
  language: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  byName: Type.String(),
});

export const SubjectJson = Type.Object({ _id: Type.String(), subject: Type.String() });

export const BatchDetailsJson = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  image: Type.String(),
  language: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  byName: Type.String(),
  subjects: Type.Array(SubjectJson),
});

export const TopicJson = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  lectureVideos: Type.Integer(),
  videos: Type.Integer(),
  exercises: Type.Integer(),
});

const AttachmentJson = Type.Object({
  _id: Type.String(),
  baseUrl: Type.String(),
  key: Type.String(),
  name: Type.String(),
});

const HomeworkJson = Type.Object({
  _id: Type.String(),
  topic: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  attachmentIds: Type.Array(AttachmentJson),
});

const TagJson = Type.Object({ _id: Type.String(), name: Type.String() });

/**
 * videoUrl is present only in lecture details. It must still be declared here, since a serializer
 * built from this schema writes only named fields.
 */
const VideoDetailsJson = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  image: Type.String(),
  duration: Type.String(),
  videoUrl: Type.Optional(Type.String()),
});

/**
 * The optional fields are left out when there is nothing to send, never set to null.
 */
export const ContentJson = Type.Object({
  _id: Type.String(),
  topic: Type.String(),
  date: Type.String(),
  type: Type.String(),
  tags: Type.Array(TagJson),
  isVideoLecture: Type.Boolean(),
  isDPPNotes: Type.Boolean(),
  isDPPVideos: Type.Boolean(),
  hasAttachment: Type.Boolean(),
  videoDetails: Type.Optional(VideoDetailsJson),
  homeworkIds: Type.Optional(Type.Array(HomeworkJson)),
  url: Type.Optional(Type.String()),
  urlType: Type.Optional(Type.String()),
});

/**
 * Everything in ContentJson plus three player fields, so a field added there appears in lecture
 * details too.
 */
export const LectureDetailsJson = Type.Intersect([
  ContentJson,
  Type.Object({ typeId: Type.String(), videoType: Type.String(), playType: Type.String() }),
]);

/**
 * Unlike the optional fields of ContentJson, a missing attachment is an explicit null.
 */
export const AnnouncementJson = Type.Object({
  _id: Type.String(),
  announcement: Type.String(),
  createdAt: Type.String(),
  attachment: Type.Union([Type.Object({ baseUrl: Type.String(), key: Type.String() }), Type.Null()]),
});

export const ClassEntryJson = Type.Object({
  type: Type.String(),
  data: Type.Object({
    _id: Type.String(),
    topic: Type.String(),
    startTime: Type.Optional(Type.String()),
    endTime: Type.Optional(Type.String()),
    tag: Type.String(),
    previewImageUrl: Type.String(),
    batchId: Type.String(),
    batchSubjectId: Type.String(),
    subjectId: Type.Optional(Type.Object({ _id: Type.String(), name: Type.String() })),
    tags: Type.Array(TagJson),
  }),
});

/**
 * An empty value means there is no link and stays empty; it is not passed to the linker, which
 * would otherwise be asked to make an address out of nothing.
 */
const link = (linker: Linker, value: string) => (value ? linker(value) : '');

export function batchJson(b: Selectable<CourseBatchesTable>, linker: Linker) {
  return {
    _id: b.id,
    batchId: b.id,
    name: b.name,
    image: link(linker, b.image),
    language: b.language,
    startDate: b.start_date,
    endDate: b.end_date,
    byName: b.by_name,
  };
}

export function batchDetailsJson(
  b: Selectable<CourseBatchesTable>,
  subjects: { id: string; name: string }[],
  linker: Linker,
) {
  // The image is the banner when there is one. `||` lets an empty banner fall back to the batch
  // image as well, which `??` would not.
  return {
    _id: b.id,
    name: b.name,
    image: link(linker, b.banner || b.image),
    language: b.language,
    startDate: b.start_date,
    endDate: b.end_date,
    byName: b.by_name,
    subjects: subjects.map((s) => ({ _id: s.id, subject: s.name })),
  };
}

/**
 * The shape of the JSON text in the homework column. contentJson reads `attachments` on every
 * entry, so an entry without files needs an empty array.
 */
interface StoredHomework {
  id: string;
  topic: string;
  note: string;
  attachments: { id: string; baseUrl: string; key: string; name: string }[];
}

/**
 * A content row together with its topic's name, which contentJson pairs with topic_id to form the
 * single tag.
 */
export type ContentRow = Selectable<CourseContentsTable> & { topic_name: string };

/**
 * The content types reported as isDPPNotes. 'DppVideos' is not among them, because it has its own
 * flag.
 */
const DPP_DOCUMENTS = new Set(['DppNotes', 'DppNotesAndSolutions', 'Dpp']);

/**
 * Builds the required fields first, then adds each optional one only if the row has it.
 * withVideoUrl stays false for lists, and lectureDetailsJson turns it on.
 */
export function contentJson(c: ContentRow, linker: Linker, withVideoUrl = false) {
  // A null column means no homework, whereas the text '[]' parses to an empty list; the two give
  // different answers below.
  const homework: StoredHomework[] | null = c.homework === null ? null : JSON.parse(c.homework);
  // Only null means no video, so a row with an empty video_url still gets videoDetails.
  const hasVideo = c.video_url !== null;
  const out: Record<string, unknown> = {
    _id: c.id,
    topic: c.title,
    date: c.date,
    type: c.content_type,
    tags: [{ _id: c.topic_id, name: c.topic_name }],
    isVideoLecture: c.content_type === 'videos',
    isDPPNotes: DPP_DOCUMENTS.has(c.content_type),
    isDPPVideos: c.content_type === 'DppVideos',
    hasAttachment: !!homework?.some((h) => h.attachments.length > 0),
  };
  if (hasVideo) {
    out.videoDetails = {
      _id: c.video_type_id,
      name: c.video_name,
      image: link(linker, c.video_image),
      duration: c.video_duration,
      ...(withVideoUrl ? { videoUrl: link(linker, c.video_url!) } : {}),
    };
  }
  // An empty array is truthy, so '[]' sends `homeworkIds: []` with hasAttachment false, and null
  // leaves the field out.
  if (homework) {
    out.homeworkIds = homework.map((h) => ({
      _id: h.id,
      // Left out when empty: readers take the note only when the topic is absent.
      ...(h.topic ? { topic: h.topic } : {}),
      ...(h.note ? { note: h.note } : {}),
      attachmentIds: h.attachments.map((a) => ({
        _id: a.id,
        baseUrl: link(linker, a.baseUrl),
        key: a.key,
        name: a.name,
      })),
    }));
  }
  // Null and empty are treated alike here: the field is left out.
  if (c.url) out.url = link(linker, c.url);
  if (c.url_type) out.urlType = c.url_type;
  // The cast is needed because `out` is a loose record. The compiler therefore does not compare
  // these fields with ContentJson, and the two must be kept in step by hand.
  return out as Static<typeof ContentJson>;
}

/**
 * Extends the list item with the video address and the player fields. playType spells 'DPPVideos'
 * with capitals, unlike the stored content type 'DppVideos' it is chosen by.
 */
export function lectureDetailsJson(c: ContentRow, linker: Linker) {
  return {
    ...contentJson(c, linker, true),
    typeId: c.video_type_id,
    videoType: 'new',
    playType: c.content_type === 'DppVideos' ? 'DPPVideos' : 'Lecture',
  };
}

export function announcementJson(a: Selectable<CourseAnnouncementsTable>, linker: Linker) {
  // An attachment needs both its base address and its key; with either one empty or null the whole
  // attachment is null. Only the base goes through the linker, and the key is sent as stored.
  return {
    _id: a.id,
    announcement: a.text,
    createdAt: new Date(a.created_at).toISOString(),
    attachment:
      a.attachment_base_url && a.attachment_key
        ? { baseUrl: link(linker, a.attachment_base_url), key: a.attachment_key }
        : null,
  };
}

/**
 * Both names may be null, and classJson then sends an empty string next to the id.
 */
export type ClassRow = Selectable<CourseScheduleTable> & {
  subject_name: string | null;
  topic_name: string | null;
};

/** Start and end of a class; minutes from now are fixed to the moment of the request. */
export function classTimes(
  k: Selectable<CourseScheduleTable>,
  now: number,
): { start: number | null; end: number | null } {
  // A fixed time wins over an offset, and with neither the result is null. With no fixed time, an
  // offset of 90 and now at 1,000,000 ms, the result is 1,000,000 + 90 × 60,000 = 6,400,000 ms.
  // The tests are against null, so an offset of 0 means now.
  const at = (fixed: number | null, offset: number | null) =>
    fixed !== null ? Number(fixed) : offset !== null ? now + offset * 60_000 : null;
  // Start and end are worked out separately, so a class may have a fixed start and an end counted
  // from now, or only one of them.
  return { start: at(k.start_at, k.start_offset_min), end: at(k.end_at, k.end_offset_min) };
}

export function classJson(k: ClassRow, now: number, linker: Linker) {
  const { start, end } = classTimes(k, now);
  // An unknown time is left out, because `new Date(null)` would yield 1970. A class without a
  // subject gets an empty batchSubjectId and no subjectId object, and one without a topic gets an
  // empty tag list.
  return {
    type: k.kind,
    data: {
      _id: k.id,
      topic: k.topic,
      ...(start !== null ? { startTime: new Date(start).toISOString() } : {}),
      ...(end !== null ? { endTime: new Date(end).toISOString() } : {}),
      tag: k.tag,
      previewImageUrl: link(linker, k.preview_image),
      batchId: k.batch_id,
      batchSubjectId: k.subject_id ?? '',
      ...(k.subject_id ? { subjectId: { _id: k.subject_id, name: k.subject_name ?? '' } } : {}),
      tags: k.topic_id ? [{ _id: k.topic_id, name: k.topic_name ?? '' }] : [],
    },
  };
}
