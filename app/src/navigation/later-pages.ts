// The pages of the stack past the start (the splash and the login). The browser fetches them as a
// chunk of their own once the stack is up; the phone has them in its one bundle.
export { UpdateScreen } from '../screens/update-screen';
export { BookDownloadsScreen } from '../screens/book-downloads-screen';
export { BookDetailScreen } from '../screens/book-detail-screen';
export { BooksScreen } from './books-screen';
export { MainShell } from './main-shell';
export { HomeShell } from './home-shell';
export { SettingsScreen } from '../screens/settings-screen';
export { NotificationsScreen } from '../screens/notifications-screen';
export { AnnouncementsScreen } from '../screens/announcements-screen';
export { LeaderboardScreen } from '../screens/leaderboard-screen';
export { AchievementsPage } from '../screens/achievements-screen';
export { BatchesScreen } from '../screens/batches-screen';
export { BatchFlow, BatchPreviewScreen } from '../screens/batch-preview-screen';
export { TopicsScreen } from '../screens/topics-screen';
export { PdfViewScreen } from '../screens/pdf-view-screen';
export { WebViewScreen } from '../screens/webview-screen';
export { TopicContentsScreen } from '../screens/topic-contents-screen';
export { PlayerScreen } from '../screens/player-screen';
