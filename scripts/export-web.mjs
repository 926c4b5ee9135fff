// Exports the web build the local server and the journeys use, with the same build settings as
// npm test, so one journey can be rerun without the whole suite.
import { ensureDevBuildSettings, ensureInstalled, exportWeb } from './lib.mjs';

ensureInstalled();
ensureDevBuildSettings();
exportWeb();
