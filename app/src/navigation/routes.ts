import type { PlayerArgs } from '../models/player-args';
import type { Batch, Subject, Topic } from '../models/records';
import type { AppUpdateInfo } from '../services/app-service';

export interface PdfViewParams {
  /** The PDF's web address; empty when a local file is given. */
  url: string;
  title: string;
  /** A file already on the device: shown as is, and deleted when the viewer closes. */
  localPath?: string | null;
}

export interface WebViewParams {
  url: string;
  title: string;
}

export interface TopicsParams {
  batchId: string;
  subject: Subject;
}

export interface TopicContentsParams {
  batchId: string;
  subject: Subject;
  topic: Topic;
}

/** Every page of the one navigation stack and the parameters it takes. */
export type RootStackParamList = {
  Splash: undefined;
  Update: { info: AppUpdateInfo; signedIn: boolean };
  BookDownloads: undefined;
  Login: undefined;
  MainShell: undefined;
  HomeShell: undefined;
  Settings: undefined;
  Notifications: undefined;
  Announcements: { batchId: string };
  Leaderboard: undefined;
  Achievements: undefined;
  Batches: undefined;
  BatchPreview: { batch: Batch };
  BatchFlow: { batch: Batch };
  Topics: TopicsParams;
  PdfView: PdfViewParams;
  WebView: WebViewParams;
  TopicContents: TopicContentsParams;
  Player: PlayerArgs;
};
