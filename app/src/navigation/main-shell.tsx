import React from 'react';
import { GlassShell } from '../components/shell/glass-shell';
import { useOnAuth, type ShellSession } from '../components/shell/use-on-auth';
import { AuthService } from '../services/auth-service';
import { AppPickerScreen } from '../screens/app-picker-screen';
import { ProfileTab } from '../screens/profile-tab';

export interface ShellDeps {
  auth: ShellSession & Pick<AuthService, 'isSignedIn' | 'signOut'>;
}

/** The app's home: the hub and the profile. */
export function MainShell({ deps }: { deps?: Partial<ShellDeps> }) {
  const auth = deps?.auth ?? AuthService.instance;
  useOnAuth(auth);
  return (
    <GlassShell
      pages={[<AppPickerScreen key="hub" deps={{ auth }} />, <ProfileTab key="profile" deps={{ auth }} />]}
      icons={['view-dashboard-outline', 'account-outline']}
      selectedIcons={['view-dashboard', 'account']}
      labels={['Apps', 'Profile']}
    />
  );
}
