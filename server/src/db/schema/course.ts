// Tables of the course catalogue. Ids are the catalogue's own texts (stable across imports, so
// watch progress keeps pointing at the same lecture). Links are absolute http(s) URLs or paths
// of this server ('/files/…'), made absolute when answered.

export interface CourseBatchesTable {
  id: string;
  name: string;
  /** Lower-cased name, for a search that behaves the same on both engines. */
  name_search: string;
  image: string;
  /** Wide picture of the batch page; '' falls back to `image`. */
  banner: string;
  language: string;
  start_date: string;
  end_date: string;
  by_name: string;
  position: number;
}

export interface CourseSubjectsTable {
  id: string;
  batch_id: string;
  name: string;
  position: number;
}

export interface CourseTopicsTable {
  id: string;
  subject_id: string;
  name: string;
  position: number;
  lecture_videos: number;
  videos: number;
  exercises: number;
}

export const CONTENT_TYPES = [
  'videos',
  'notes',
  'DppVideos',
  'DppNotes',
  'DppNotesAndSolutions',
  'Dpp',
] as const;
export type ContentType = (typeof CONTENT_TYPES)[number];

export interface CourseContentsTable {
  id: string;
  subject_id: string;
  topic_id: string;
  content_type: ContentType;
  position: number;
  title: string;
  date: string;
  /** Present for lectures and practice videos; null for documents. */
  video_url: string | null;
  video_type_id: string;
  video_name: string;
  video_image: string;
  video_duration: string;
  /** JSON text: array of { id, topic, note, attachments: [{ id, baseUrl, key, name }] }; null: none sent. */
  homework: string | null;
  url: string;
  url_type: string;
}

export interface CourseAnnouncementsTable {
  id: string;
  batch_id: string;
  text: string;
  created_at: number;
  attachment_base_url: string;
  attachment_key: string;
}

export interface CourseScheduleTable {
  id: string;
  batch_id: string;
  /** 'LECTURE' for classes; other kinds are relayed but not shown as classes. */
  kind: string;
  topic: string;
  subject_id: string | null;
  topic_id: string | null;
  /** Fixed times (ms) ... */
  start_at: number | null;
  end_at: number | null;
  /** ... or minutes from the moment of the request, for a demo day that never goes stale. */
  start_offset_min: number | null;
  end_offset_min: number | null;
  tag: string;
  preview_image: string;
  video_url: string;
  position: number;
}

export interface CourseTables {
  course_batches: CourseBatchesTable;
  course_subjects: CourseSubjectsTable;
  course_topics: CourseTopicsTable;
  course_contents: CourseContentsTable;
  course_announcements: CourseAnnouncementsTable;
  course_schedule: CourseScheduleTable;
}
