/*
 * Lays out the five tabs of the course platform in a GlassShell. Pages, icons and labels are
 * matched by position, so a new tab needs an entry at the same place in each list. No index is
 * passed in, so the choice of tab isn't held here.
 */
import React from 'react';
import { GlassShell } from '../components/shell/glass-shell';
import { useOnAuth } from '../components/shell/use-on-auth';
import { AuthService } from '../services/auth-service';
import { BatchesScreen } from '../screens/batches-screen';
import { DownloadsScreen } from '../screens/downloads-screen';
import { HomeTab } from '../screens/home-tab';
import type { ShellDeps } from './main-shell';
import { MyBatchesScreen } from '../screens/my-batches-screen';
import { ProfileTab } from '../screens/profile-tab';

/** The course platform: home, the catalogue, my batches, downloads and the profile. */
export function HomeShell({ deps }: { deps?: Partial<ShellDeps> }) {
  // The same auth object goes to the hook and to the profile tab, so a replacement passed in deps
  // reaches both. Without one, the shared instance is used.
  const auth = deps?.auth ?? AuthService.instance;
  useOnAuth(auth);
  return (
    <GlassShell
      pages={[
        <HomeTab key="home" />,
        <BatchesScreen key="batches" explore />,
        <MyBatchesScreen key="my-batches" />,
        <DownloadsScreen key="downloads" />,
        <ProfileTab key="profile" deps={{ auth }} />,
      ]}
      icons={[
        'view-dashboard-outline',
        'compass-outline',
        'bookmark-box-multiple-outline',
        'download-outline',
        'account-outline',
      ]}
      selectedIcons={['view-dashboard', 'compass', 'bookmark-box-multiple', 'download', 'account']}
      labels={['Home', 'Explore', 'My Batches', 'Downloads', 'Profile']}
    />
  );
}
