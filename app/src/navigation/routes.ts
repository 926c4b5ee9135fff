import type { PlayerArgs } from '../models/player-args';
import type { Batch, Subject, Topic } from '../models/records';
import type { AppUpdateInfo } from '../services/app-service';
import type { Book } from '../services/books-service';

export interface PdfViewParams {
  /** The PDF's web address; empty when a local file is given. */
  url: string;
  title: string;
  /**
   * A file already on the device, shown as is. Deleted when the viewer closes, unless `closeKey`
   * tells its owner, who then releases it.
   */
  localPath?: string | null;
  /** Where the page left is remembered; a web address's own key when not given. */
  memoryKey?: string | null;
  /** Settled when the viewer closes (lib/page-closed). */
  closeKey?: string | null;
}

export interface BookDetailParams {
  book: Book;
  /** Settled when the page closes, so the catalogue can read the books again. */
  closeKey?: string | null;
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
  Books: undefined;
  BookDetail: BookDetailParams;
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
