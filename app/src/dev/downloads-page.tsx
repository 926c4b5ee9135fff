/*
 * Shows DownloadsScreen over a list held in memory, so it can be looked at in a browser. The page
 * waits for the theme controller to load before it draws the screen, and passes its own downloads
 * object in through deps.
 */
import React, { useEffect, useState } from 'react';
import type { FileEntry } from '../platform/files';
import type { VideoDownload } from '../services/video-download-service';
import { DOWNLOADS_DIR, DownloadsScreen } from '../screens/downloads-screen';
import { useModeTheme } from '../theme/theme';
import { ThemeController } from '../theme/theme-controller';
import { DevFrame } from './dev-frame';

const MB = 1048576;
const now = Date.now();
/**
 * Ages count back from the moment the module loads, so an ageMin of 120 reads as two hours old on
 * whatever day the page is opened.
 */
const entry = (name: string, size: number, ageMin: number, isDirectory = false): FileEntry => ({
  path: `${DOWNLOADS_DIR}/${name}`,
  name,
  isDirectory,
  size,
  modifiedMs: now - ageMin * 60000,
});

// A browser has no shared storage, so the page brings a folder of its own.
const folder: FileEntry[] = [
  entry('Physics - Electrostatics L3.mp4', 245.3 * MB, 120),
  entry('Organic Chemistry One Shot Full Revision Marathon Vol 2.mp4', 1.6 * 1024 * MB, 5),
  entry('Maths DPP 04.pdf', 820 * 1024, 60),
  entry('Biology Cell Division.ts', 96.8 * MB, 3000),
  entry('old', 0, 1, true),
];

/** `?dev=downloads[&empty=1]`: the downloads tab over a made-up folder, for screenshots. */
export function DownloadsDevPage() {
  const controller = ThemeController.instance;
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void controller.load().then(() => setReady(true));
  }, [controller]);
  const theme = useModeTheme(controller);
  const empty = new URLSearchParams(window.location.search).get('empty') === '1';
  const entries: VideoDownload[] = empty
    ? []
    : folder.filter((e) => !e.isDirectory).map((e) => ({ ...e, folder: 'StudyOrvane' as const }));
  // Stands in for the service with the two calls given here. Delete answers false and removes
  // nothing, so the list stays as it was.
  const downloads = {
    list: async () => ({ entries, totalBytes: entries.reduce((n, e) => n + e.size, 0) }),
    delete: async () => false,
  };
  return <DevFrame theme={theme}>{ready ? <DownloadsScreen deps={{ downloads }} /> : null}</DevFrame>;
}
