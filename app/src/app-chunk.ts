// First: style sheets made after it draw their text in the reader's text size.
import './platform/text-size';
import type React from 'react';
import { registerRootComponent } from 'expo';
import { config } from './config';
import { devPageFor } from './dev/pages';

// The browser's one chunk past the gate: the root app with every page of its stack, and the
// development pages. One chunk, since modules two chunks share would be fetched with the start.
export { _start, StudyOrvaneApp } from './root-app';

/** The development page of `?dev=<name>`, in builds that have them. */
export const devPage = (name: string) => (config.DEV_TOOLS ? devPageFor(name) : null);

/** Makes a component the page's root view, in place of the gate's page. */
export const mountRoot = (component: React.ComponentType): void => registerRootComponent(component);
