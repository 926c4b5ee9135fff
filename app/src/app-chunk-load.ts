import type React from 'react';
import * as rootApp from './root-app';

/** What the gate mounts once the permission is granted. */
export type AppChunk = Pick<typeof rootApp, '_start' | 'StudyOrvaneApp'>;

/** The root app when it is at hand; on the phone it always is, in its one bundle. */
export const appChunk = (): AppChunk | null => rootApp;

/** Fetches the root app's code ahead where it comes apart; on the phone there is nothing to fetch. */
export const prefetchAppChunk = (): void => undefined;

export const loadAppChunk = (): Promise<AppChunk> => Promise.resolve(rootApp);

/** A development page by its `?dev=` name; the browser's development builds alone have them. */
export const loadDevPage = (_name: string): Promise<React.ComponentType | null> => Promise.resolve(null);
