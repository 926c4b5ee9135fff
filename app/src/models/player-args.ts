/** What the lecture player is opened with (topic contents, continue watching, live classes). */
export interface PlayerArgs {
  batchId: string;
  subjectId: string;
  /** The lecture (schedule) id. */
  videoId: string;
  /** Shown until the lecture's details arrive. */
  videoName: string;
  videoImg: string;
  /** For the watch report. */
  batchName: string;
  subjectName: string;
  /** Used in the play address when the details give none. */
  topicId: string;
  typeId: string;
  /** A practice video. */
  isDpp: boolean;
  /** A ready play address (a live class); when set, nothing is looked up. */
  directUrl: string;
}
