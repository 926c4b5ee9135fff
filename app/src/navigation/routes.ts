import type { AppUpdateInfo } from '../services/app-service';

/** Every page of the one navigation stack and the parameters it takes. */
export type RootStackParamList = {
  Splash: undefined;
  Update: { info: AppUpdateInfo; signedIn: boolean };
  BookDownloads: undefined;
  Login: undefined;
  MainShell: undefined;
  HomeShell: undefined;
};
