import type React from 'react';
import * as pages from './later-pages';

export type LaterPages = typeof pages;

/** The pages past the start when they are at hand; on the phone they always are. */
export const laterPages = (): LaterPages | null => pages;

export const loadLaterPages = (): Promise<LaterPages> => Promise.resolve(pages);

/** A development page by its `?dev=` name; the browser's development builds alone have them. */
export const loadDevPage = (_name: string): Promise<React.ComponentType | null> => Promise.resolve(null);
