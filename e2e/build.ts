import { join } from 'node:path';
import { projectRoot } from '../server/settings.ts';

// The browser tests build the app into a folder of their own and serve it from there: a build or
// `npm start` while they run rewrites `dist/`, not the app under test.
/** The folder the test shop serves from: it holds the build as `dist/`. */
export const testRoot = join(projectRoot, 'e2e-build');
/** The tests' build of the app. */
export const testBuild = join(testRoot, 'dist');
