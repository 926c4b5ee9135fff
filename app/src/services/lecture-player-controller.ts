import { config } from '../config';
import { systemClock, type Clock } from '../lib/clock';
import { ValueNotifier } from '../lib/listenable';
import { buildUrl } from '../lib/query';
import type { PlayerArgs } from '../models/player-args';
import { parseDurationSeconds, type LectureDetails } from '../models/records';
import { ApiService } from './api-service';
import { StudyService, type ActivityReport } from './study-service';

export const PLAYER_TEXTS = {
  opening: 'Player khul raha hai...',
  unresolved: 'Could not resolve the video. Please try again in a bit.',
  tryAgain: 'Try Again',
};

const MINUTE_MS = 60_000;

/**
 * The streaming site's play address for a recorded lecture, or null when there is nothing to
 * ask it for (no video URL, type or topic, and a batch or subject id missing).
 */
export function buildPlayUrl(
  args: PlayerArgs,
  details: LectureDetails | null,
  directVideoUrl: string | null,
  origin: string = config.STREAM_ORIGIN,
): string | null {
  const typeId = details?.typeId || args.typeId;
  const videoUrl = details?.videoUrl || directVideoUrl || '';
  const topicId = details?.topicId || args.topicId;
  if (videoUrl === '' && typeId === '' && topicId === '' && (args.batchId === '' || args.subjectId === '')) {
    return null;
  }
  return buildUrl(origin.replace(/\/+$/, ''), '/play', {
    batch_id: args.batchId,
    program_id: '',
    subject_id: args.subjectId,
    video_id: args.videoId,
    topic_id: topicId,
    typeId,
    video_url: videoUrl,
    video_name: args.videoName,
    video_img: args.videoImg,
    video_type: details?.videoType || 'new',
    play_type: args.isDpp ? 'DPPVideos' : details?.playType || 'Lecture',
  });
}

/** The app bar's title: the details' title when there is one, else the name it was opened with. */
export function playerTitle(args: PlayerArgs, details: LectureDetails | null): string {
  return details?.title || args.videoName;
}

export interface PlayResolution {
  playUrl: string;
  details: LectureDetails | null;
}

/** The play address and the lecture's details; null when no address can be made. Never fails. */
export async function resolvePlay(
  api: Pick<ApiService, 'lectureDetails' | 'videoUrl'>,
  args: PlayerArgs,
  origin: string = config.STREAM_ORIGIN,
): Promise<PlayResolution | null> {
  if (args.directUrl !== '') return { playUrl: args.directUrl, details: null };
  const details = await api.lectureDetails(args.batchId, args.subjectId, args.videoId).catch(() => null);
  const videoUrl =
    args.batchId !== '' && args.subjectId !== ''
      ? await api.videoUrl(args.batchId, args.subjectId, args.videoId).catch(() => null)
      : null;
  const playUrl = buildPlayUrl(args, details, videoUrl, origin);
  return playUrl === null ? null : { playUrl, details };
}

/** One watch report: a watched minute, and where the page says playback is when it says so. */
export type WatchReport = ActivityReport;

export type WatchSink = (report: WatchReport) => Promise<unknown>;

/** Posts watch reports through the study client. */
export function studyActivitySink(study: StudyService = StudyService.instance): WatchSink {
  return (r) => study.activity(r);
}

export interface WatchReporterOptions {
  args: PlayerArgs;
  details: LectureDetails | null;
  sink?: WatchSink;
  clock?: Clock;
}

/**
 * Reports one watched minute every 60 s from start() until stop(); a part minute is never
 * reported and a failing report is not retried.
 */
export class WatchReporter {
  private readonly _args: PlayerArgs;
  private readonly _details: LectureDetails | null;
  private readonly _sink: WatchSink;
  private readonly _clock: Clock;
  private _timer: unknown = null;
  private _watched = 0;
  private _position: number | null = null;
  private _pageDuration = 0;

  constructor(o: WatchReporterOptions) {
    this._args = o.args;
    this._details = o.details;
    this._sink = o.sink ?? studyActivitySink();
    this._clock = o.clock ?? systemClock;
  }

  get watchedSeconds(): number {
    return this._watched;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._timer === null) this._schedule();
  }

  stop(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Where the page says playback is (seconds); the next reports carry it. */
  setPlayback(positionSec: number, durationSec: number): void {
    this._position = Math.floor(positionSec);
    if (durationSec > 0) this._pageDuration = Math.floor(durationSec);
  }

  private _schedule(): void {
    this._timer = this._clock.setTimeout(() => this._onTick(), MINUTE_MS);
  }

  private _onTick(): void {
    this._schedule();
    this._watched += 60;
    const a = this._args;
    const report: WatchReport = {
      batchId: a.batchId,
      batchName: a.batchName,
      subjectId: a.subjectId,
      subjectName: a.subjectName,
      videoId: a.videoId,
      videoName: a.videoName,
      minutesWatched: 1,
      positionSec: this._watched,
      // The page's own duration stands in when the details give none.
      durationSec: parseDurationSeconds(this._details?.duration ?? '') || this._pageDuration,
    };
    if (this._position !== null) report.position_seconds = this._position;
    this._sink(report).catch(() => undefined);
  }
}

export interface LecturePlayerState {
  loading: boolean;
  error: string | null;
  playUrl: string | null;
  details: LectureDetails | null;
  title: string;
}

export interface LecturePlayerOptions {
  args: PlayerArgs;
  api?: Pick<ApiService, 'lectureDetails' | 'videoUrl'>;
  sink?: WatchSink;
  clock?: Clock;
  origin?: string;
  /** Where this student stopped in the lecture (seconds); the play page starts there. */
  resumeAt?: (videoId: string) => Promise<number>;
}

/** The play address with the start position (`t`, whole seconds) when there is one. */
export function withStart(playUrl: string, startSec: number): string {
  const t = Math.floor(startSec);
  return t > 0 ? `${playUrl}${playUrl.includes('?') ? '&' : '?'}t=${t}` : playUrl;
}

/** The resume position of a lecture from the continue-watching list; 0 when it is not there. */
export async function continuePosition(
  videoId: string,
  study: Pick<StudyService, 'continueList'> = StudyService.instance,
): Promise<number> {
  const items = await study.continueList().catch(() => []);
  return items.find((i) => i.videoId === videoId)?.positionSec ?? 0;
}

/** The lecture player page: resolution, its error and retry, and the minute reports. */
export class LecturePlayerController {
  readonly state: ValueNotifier<LecturePlayerState>;
  private readonly _o: LecturePlayerOptions;
  private _reporter: WatchReporter | null = null;
  private _closed = false;
  private _run = 0;
  private _pending: [number, number] | null = null;

  constructor(options: LecturePlayerOptions) {
    this._o = options;
    this.state = new ValueNotifier<LecturePlayerState>({
      loading: true,
      error: null,
      playUrl: null,
      details: null,
      title: options.args.videoName,
    });
  }

  /** Resolves the play address (when the page opens, and from "Try Again"). */
  async resolve(): Promise<void> {
    const run = ++this._run;
    this._set({ loading: true, error: null });
    const args = this._o.args;
    // A live class (a ready address) plays live; a recorded lecture starts where it was left.
    const resume = args.directUrl === '' && this._o.resumeAt ? this._o.resumeAt(args.videoId) : null;
    const found = await resolvePlay(this._o.api ?? ApiService.instance, args, this._o.origin);
    const start = resume ? await resume.catch(() => 0) : 0;
    if (this._closed || run !== this._run) return;
    if (found === null) {
      this._set({ loading: false, error: PLAYER_TEXTS.unresolved });
      return;
    }
    this._set({
      loading: false,
      playUrl: withStart(found.playUrl, start),
      details: found.details,
      title: playerTitle(this._o.args, found.details),
    });
    this._reporter?.stop();
    this._reporter = new WatchReporter({
      args: this._o.args,
      details: found.details,
      sink: this._o.sink,
      clock: this._o.clock,
    });
    if (this._pending) this._reporter.setPlayback(...this._pending);
    this._reporter.start();
  }

  /** For the web player's "PLAYBACK_POSITION" messages. */
  onPlaybackPosition = (positionSec: number, durationSec: number): void => {
    this._pending = [positionSec, durationSec];
    this._reporter?.setPlayback(positionSec, durationSec);
  };

  /** The page closes: no more reports. */
  close(): void {
    this._closed = true;
    this._reporter?.stop();
  }

  private _set(change: Partial<LecturePlayerState>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}
