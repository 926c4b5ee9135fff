// Loading the app's modules under plain Node: its build settings import React Native and
// expo-constants, which cannot load here, so small stand-ins take their place; and the Http
// port over Node's fetch, as the browser build does it.
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Http } from '../app/src/platform/http';
import { prepareBody, wrapResponse } from '../app/src/platform/http-common';

const here = path.dirname(fileURLToPath(import.meta.url));
const stubs: Record<string, string> = {
  'expo-constants': path.join(here, 'api-join', 'stubs', 'expo-constants.cjs'),
  'react-native': path.join(here, 'api-join', 'stubs', 'react-native.cjs'),
};

let installed = false;

/** Call before importing an app module that reads the build settings. */
export function stubAppSettings(): void {
  if (installed) return;
  installed = true;
  type Resolve = (request: string, ...rest: unknown[]) => string;
  const loader = Module as unknown as { _resolveFilename: Resolve };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
    return stubs[request] ?? resolve.call(this, request, ...rest);
  };
}

export const nodeHttp: Http = {
  async fetch(url, init = {}) {
    const { body, headers } = prepareBody(init.body, init.headers ?? {});
    const res = await fetch(url, { method: init.method ?? 'GET', headers, body, signal: init.signal });
    return wrapResponse(res);
  },
};
