import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './routes';
import { SplashScreen } from '../screens/splash-screen';
import { LoginScreen } from '../screens/login-screen';
import { laterPages, loadLaterPages, type LaterPages } from './later-pages-load';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** For code outside a screen that must move the one stack (e.g. a session ending). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function useLaterPages(): LaterPages | null {
  const [pages, setPages] = useState(laterPages);
  useEffect(() => {
    if (pages) return;
    let gone = false;
    loadLaterPages().then(
      (p) => !gone && setPages(p),
      () => {
        // Offline before the chunk came: the next page shown asks again.
      },
    );
    return () => {
      gone = true;
    };
  }, [pages]);
  return pages;
}

const made = new Map<keyof LaterPages, React.FunctionComponent<object>>();

/** A page past the start: drawn once its module is at hand (at once on the phone); one type per page. */
function later<K extends keyof LaterPages>(
  name: K,
): React.FunctionComponent<React.ComponentProps<LaterPages[K]>> {
  let Page = made.get(name);
  if (!Page) {
    const Made = (props: object) => {
      const pages = useLaterPages();
      if (!pages) return null;
      const Shown = pages[name] as React.ComponentType<object>;
      return <Shown {...props} />;
    };
    Made.displayName = `Later(${name})`;
    Page = Made;
    made.set(name, Page);
  }
  return Page as React.FunctionComponent<React.ComponentProps<LaterPages[K]>>;
}

const Batches = later('BatchesScreen');

/**
 * The one navigation stack: every page of the app, the splash screen first. Pages past the start
 * (splash, login) come with the stack's second chunk in the browser, fetched while the splash runs.
 */
export function RootStack() {
  useLaterPages();
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{
        headerShown: false,
        // Pages are see-through; the shared background sits behind the whole stack.
        contentStyle: { backgroundColor: 'transparent' },
        animation: Platform.OS === 'android' ? 'fade_from_bottom' : 'default',
      }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Update" component={later('UpdateScreen')} />
      <Stack.Screen name="BookDownloads" component={later('BookDownloadsScreen')} />
      <Stack.Screen name="Books" component={later('BooksScreen')} />
      <Stack.Screen name="BookDetail" component={later('BookDetailScreen')} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="MainShell" component={later('MainShell')} />
      <Stack.Screen name="HomeShell" component={later('HomeShell')} />
      <Stack.Screen name="Settings" component={later('SettingsScreen')} />
      <Stack.Screen name="Notifications" component={later('NotificationsScreen')} />
      <Stack.Screen name="Announcements" component={later('AnnouncementsScreen')} />
      <Stack.Screen name="Leaderboard" component={later('LeaderboardScreen')} />
      <Stack.Screen name="Achievements" component={later('AchievementsPage')} />
      <Stack.Screen name="Batches">{() => <Batches explore={false} />}</Stack.Screen>
      <Stack.Screen name="BatchPreview" component={later('BatchPreviewScreen')} />
      <Stack.Screen name="BatchFlow" component={later('BatchFlow')} />
      <Stack.Screen name="Topics" component={later('TopicsScreen')} />
      <Stack.Screen name="PdfView" component={later('PdfViewScreen')} />
      <Stack.Screen name="WebView" component={later('WebViewScreen')} />
      <Stack.Screen name="TopicContents" component={later('TopicContentsScreen')} />
      <Stack.Screen name="Player" component={later('PlayerScreen')} />
    </Stack.Navigator>
  );
}
