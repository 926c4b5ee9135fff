import type { Batch, Subject } from '../models/records';
import type { AppUpdateInfo } from '../services/app-service';
import type { PdfViewParams } from '../screens/pdf-view-screen';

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
  Topics: { batchId: string; subject: Subject };
  PdfView: PdfViewParams;
  WebView: { url: string; title: string };
};
