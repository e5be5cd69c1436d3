/*
 * Loads the app's real Metro config and calls its `resolveRequest` hook directly, without running
 * a bundler. Each test passes a hand-made context whose own `resolveRequest` plays the default
 * resolver. The first table checks the file the hook returns, the second the name it hands on to
 * that resolver.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const appDir = join(__dirname, '..', '..', '..');

interface Resolution {
  type: string;
  filePath?: string;
}
type Resolve = (
  context: { originModulePath?: string; resolveRequest: (...args: unknown[]) => Resolution },
  name: string,
  platform: string | null,
) => Resolution;

const config = require(join(appDir, 'metro.config.js')) as {
  resolver: { resolveRequest: Resolve };
};

/**
 * Dependencies are looked up one level above the app's directory, in the `node_modules` beside it.
 */
const STACK_FILE = join(appDir, '..', 'node_modules', '@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js');
const OTHER_FILE = join(appDir, '..', 'node_modules', '@react-navigation', 'stack', 'lib', 'module', 'views', 'Stack', 'Card.js');

describe('the web build\'s Metro config', () => {
  it.each([
    ['web', STACK_FILE, join(appDir, 'src', 'navigation', 'web', 'stackInteractionManager.js')],
    ['ios', STACK_FILE, STACK_FILE],
    ['web', OTHER_FILE, OTHER_FILE],
  ])('on %s resolves %s to the expected file', (platform, resolved, expected) => {
    // The inner resolver gives the same path whatever it is asked, and the requested name is equal
    // in all rows. Only the platform and the resolved path can therefore decide the swap: Card.js
    // on the web stays Card.js.
    const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: resolved }) };
    expect(config.resolver.resolveRequest(context, './InteractionManager', platform)).toEqual({ type: 'sourceFile', filePath: expected });
  });

  // Metro itself would take an `imports` target only as an exact file, missing `index.web.ts`.
  it.each([
    ['an app file', join(appDir, 'src', 'screens', 'home', 'HomeScreen.tsx'), join(appDir, 'src', 'platform', 'serverUrl')],
    ['the app\'s root', join(appDir, 'App.tsx'), join(appDir, 'src', 'platform', 'serverUrl')],
    ['a package', OTHER_FILE, '#src/platform/serverUrl'],
  ])('hands #src/ from %s on as %s', (_from, origin, expected) => {
    // Records each name handed on; comparing with a one-element array also proves that the
    // resolver was asked exactly once.
    const asked: string[] = [];
    const context = {
      originModulePath: origin,
      resolveRequest: (_context: unknown, name: unknown) => {
        asked.push(name as string);
        return { type: 'sourceFile', filePath: '/resolved' };
      },
    };
    config.resolver.resolveRequest(context, '#src/platform/serverUrl', 'web');
    expect(asked).toEqual([expected]);
  });

});
