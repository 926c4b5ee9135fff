import type React from 'react';
import { DownloadsDevPage } from './downloads-page';
import { GalleryPage } from './gallery-page';
import { IntroPage } from './intro-page';
import { PortsPage } from './ports-page';
import { ProfileDevPage } from './profile-page';
import { ProgressDevPage } from './progress-page';
import { ShellDevPage } from './shell-page';
import { ViewersDevPage } from './viewers-page';

const PAGES: Record<string, React.ComponentType> = {
  gallery: GalleryPage,
  ports: PortsPage,
  intro: IntroPage,
  login: ShellDevPage,
  shell: ShellDevPage,
  profile: ProfileDevPage,
  progress: ProgressDevPage,
  viewers: ViewersDevPage,
  downloads: DownloadsDevPage,
};

/** The development page of `?dev=<name>`, if there is one of that name. */
export const devPageFor = (name: string): React.ComponentType | null =>
  Object.hasOwn(PAGES, name) ? PAGES[name] : null;
