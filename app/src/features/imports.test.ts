/*
 * Reads the workspace's source files as text, picks out their imports with regular expressions,
 * and holds them to the project's structural rules. A folder walk supplies the files, a parser
 * lists each file's imports, and a resolver turns local specifiers into paths on disk. Together
 * they give the edges of a load graph, which the cycle and first-screen tests walk, while the
 * other tests compare specifiers, resolved paths, package manifests or raw lines. Breaches are
 * gathered as readable strings and compared with an empty list, so a failing test shows them all
 * at once.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The map in CONTRIBUTING.md, held to the code: which folder of the app may import which, the
// game's screens kept out of the first chunk, test support kept out of production, and packages
// meeting only at their entry points. Besides, the engine's modules must load in one order: with
// a runtime import cycle one of them sees the other half-made, and which one depends on who
// imports first (a screen, a bot, a test).
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ROOT is app/src because this module sits one folder below it, so APP is app and REPO the
 * workspace root. Moving this module to another depth shifts all three.
 */
const APP = join(ROOT, '..');
const REPO = join(APP, '..');

/**
 * Compared with the bare folder name at every depth, so a folder called `public` is passed over
 * wherever it lies.
 */
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.expo', 'public', 'test-results', 'coverage']);

/** The source files under `dir`; `tests` keeps the test files too. */
function sources(dir: string, tests = false): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : sources(path, tests);
    // Without `tests` only `.test.ts` and `.test.tsx` files drop out. Helpers in `testing/`
    // folders and `.spec` files stay in the list, which is why callers that want production code
    // also filter with `isTestCode`.
    return /\.(?:[cm]?ts|tsx|[cm]js)$/.test(entry.name) && (tests || !/\.test\.tsx?$/.test(entry.name)) ? [path] : [];
  });
}

/** Tests, their helpers in `testing/` folders, and the test runners' configuration. */
function isTestCode(file: string): boolean {
  // Taken relative to the repository, so a folder named `testing` above the checkout does not turn
  // every file into test code.
  const path = relative(REPO, file).split(sep);
  return (
    /\.(?:test|spec)\.[cm]?tsx?$/.test(file) ||
    path.includes('testing') ||
    /^(?:vitest|jest|playwright)\.(?:config|setup)\.[cm]?[jt]s$/.test(path.at(-1)!)
  );
}

interface Import {
  specifier: string;
  /** `import type`, or a list of names each marked `type`: loads nothing at run time. */
  typeOnly: boolean;
  /** `import(...)`: loads later, on the web as a chunk of its own. */
  dynamic: boolean;
}

function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const found: Import[] = [];
  // `[^;]` also matches line breaks, so a list of names spread over several lines is found, yet
  // the match cannot run past the end of one statement into the `from` of the next.
  for (const match of text.matchAll(/^(?:import|export)\s+([^;]*?)\bfrom\s+['"]([^'"]+)['"]/gms)) {
    const names = match[1]!;
    // `{ type A, type B }` counts as type-only and `{ type A, b }` does not. A default name before
    // the braces, as in `X, { type A }`, is a value and makes the import a runtime one. Empty
    // names come from a trailing comma and are ignored.
    const lists = [...names.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]!);
    const typeOnly =
      /^type\b/.test(names) ||
      (lists.length > 0 &&
        !/^\s*[\w$]+\s*,/.test(names) &&
        lists.every((list) => list.split(',').every((name) => name.trim() === '' || name.trim().startsWith('type '))));
    found.push({ specifier: match[2]!, typeOnly, dynamic: false });
  }
  // An import without names has no `from` for the first pattern to find, and it exists to run the
  // module, so it is a runtime edge.
  for (const match of text.matchAll(/^import\s+['"]([^'"]+)['"]/gm)) found.push({ specifier: match[1]!, typeOnly: false, dynamic: false });
  // `require` loads at the point of the call, so only `import(...)` is marked dynamic and left out
  // of the load graph.
  for (const match of text.matchAll(/\b(import|require)\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    found.push({ specifier: match[2]!, typeOnly: false, dynamic: match[1] === 'import' });
  }
  return found;
}

/** The source file a relative or `#src/` import names, as the web build picks it among twins. */
function resolveLocal(file: string, specifier: string, web = false): string | undefined {
  // Undefined stands for a package, or further down for a path with no source file behind it.
  // Callers use this to tell the app's own modules from the rest.
  if (!specifier.startsWith('.') && !specifier.startsWith('#src/')) return undefined;
  const base = specifier.startsWith('#src/') ? join(ROOT, specifier.slice('#src/'.length)) : join(dirname(file), specifier);
  // The first existing file wins, so the web twins must come before the plain endings. The empty
  // ending serves specifiers that already carry an extension; the extension test below keeps it
  // from matching a folder or an image.
  const endings = [...(web ? ['.web.ts', '.web.tsx'] : []), '.ts', '.tsx', '.mts', '/index.ts', '/index.tsx', ''];
  return endings.map((ending) => base + ending).find((path) => /\.[cm]?[jt]sx?$/.test(path) && existsSync(path));
}

/** The app's own imports that load code with the importing module. */
function runtimeImports(file: string, web = false): string[] {
  return importsOf(file).flatMap(({ specifier, typeOnly, dynamic }) => {
    const target = typeOnly || dynamic ? undefined : resolveLocal(file, specifier, web);
    return target ? [target] : [];
  });
}

/**
 * `mayImport` holds the names in backquotes: with a trailing slash a whole folder, without one a
 * single module. `plain` is true where the last column says no, and then UI packages are barred.
 */
interface Row {
  folder: string;
  mayImport: string[];
  plain: boolean;
}

/** The rows of CONTRIBUTING.md's table of the app's folders. */
function folderTable(): Row[] {
  const text = readFileSync(join(REPO, 'CONTRIBUTING.md'), 'utf8');
  const section = text.split(/^### /m).find((part) => part.startsWith("The app's folders"));
  if (!section) throw new Error("CONTRIBUTING.md has no section \"The app's folders\"");
  // A row such as "| `model/` | `api/` | no |" gives folder `model`, mayImport [`api/`] and plain
  // true. A row in another shape is not picked up, and the files of its folder are then reported
  // as having no row.
  return [...section.matchAll(/^\| `([\w]+)\/` \| (.*?) \| (yes|no) \|$/gm)].map((m) => ({
    folder: m[1]!,
    mayImport: [...m[2]!.matchAll(/`([^`]+)`/g)].map((name) => name[1]!),
    plain: m[3] === 'no',
  }));
}

// What a folder of plain TypeScript must not load: it runs in Node for tests, bots and benchmarks.
const UI_PACKAGE = /^(?:react|react-native|react-dom|react-redux|expo)(?:[-/]|$)|^@(?:expo|react-native[\w-]*|react-navigation)\//;

/** The workspace's packages, by folder. */
const PACKAGES = (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { workspaces: string[] }).workspaces;

const TEST_LIBRARY = /^(?:vitest|@testing-library\/[\w-]+|@jest\/globals|@playwright\/test)$/;
// docstore's fault tools (processes to kill, a relay to cut) are for tests as much as `testing/` is.
const TESTING_ENTRY = /^@hushly\/[\w-]+\/(?:testing|faults)(?:\/|$)|(?:^|\/)(?:testing|faults)(?:\/|$)/;

describe('imports', () => {
  it('leave no runtime cycle among the app code the engine runs in', () => {
    const files = sources(ROOT);
    const graph = new Map(files.map((file) => [file, runtimeImports(file)]));
    const cycles: string[] = [];
    // `open` marks a module on the path being walked, `done` one whose imports are all explored.
    // Only an edge to an open module closes a cycle; reaching a done one is ordinary sharing.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      // An import may resolve to a file outside the graph, such as a test file, which then counts
      // as having no imports.
      for (const next of graph.get(file) ?? []) {
        // The part of the path before the repeated module is cut off: walking a, b, c and meeting
        // b again reports `b -> c -> b`.
        if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].map((f) => relative(ROOT, f)).join(' -> '));
        else if (!state.has(next)) visit(next);
      }
      path.pop();
      state.set(file, 'done');
    };
    // Starting from each unvisited file covers modules that no other module imports.
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });

  it('climb at most two folders: anything farther in the app is `#src/...`', () => {
    // Looks at any quoted string, in tests too: `../../model` passes, `../../../model` is
    // reported.
    const climbing = sources(ROOT, true).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/['"]((?:\.\.\/){3,}[^'"]*)['"]/g)].map((m) => `${relative(ROOT, file)}: ${m[1]}`),
    );
    expect(climbing).toEqual([]);
  });

  it("follow CONTRIBUTING.md's table of the app's folders", () => {
    const rows = new Map(folderTable().map((row) => [row.folder, row]));
    expect([...rows.keys()]).toEqual(expect.arrayContaining(['model', 'api', 'features', 'screens', 'navigation']));
    const breaches: string[] = [];
    for (const file of sources(ROOT).filter((file) => !isTestCode(file))) {
      const from = relative(ROOT, file).split(sep);
      // Files directly in app/src belong to no folder, so no row applies to them.
      if (from.length === 1) continue;
      const row = rows.get(from[0]!);
      if (!row) {
        breaches.push(`${from.join('/')}: the table has no row for ${from[0]}/`);
        continue;
      }
      // Type-only and dynamic imports count here as well, since the table governs what a folder
      // knows of, not just what it loads.
      for (const { specifier } of importsOf(file)) {
        const target = resolveLocal(file, specifier);
        if (target) {
          const to = relative(ROOT, target).split(sep).join('/').replace(/\.(?:web\.)?[cm]?tsx?$/, '');
          // `model/` admits everything below that folder, while `api/paths` admits that module or
          // its index. Imports within one folder get no exemption, so a row has to list its own
          // folder too.
          const allowed = row.mayImport.some((name) => (name.endsWith('/') ? to.startsWith(name) : to === name || to === `${name}/index`));
          if (!allowed) breaches.push(`${from.join('/')} imports ${to}`);
        } else if (row.plain && UI_PACKAGE.test(specifier)) {
          breaches.push(`${from.join('/')} imports ${specifier}`);
        }
      }
    }
    expect(breaches).toEqual([]);
  });

  it("reach the round only through its selectors and operations: no screen imports the engine's modules", () => {
    const game = join(ROOT, 'features', 'game');
    const allowed = new Set(['gameSlice', 'gameOperations'].map((name) => join(game, `${name}.ts`)));
    // Only modules directly in features/game are held back; a target in one of its subfolders has
    // another `dirname` and is not compared.
    const reaching = sources(join(ROOT, 'screens'))
      .filter((file) => !isTestCode(file))
      .flatMap((file) =>
        importsOf(file)
          .map(({ specifier }) => resolveLocal(file, specifier))
          .filter((target) => target !== undefined && dirname(target) === game && !allowed.has(target))
          .map((target) => `${relative(ROOT, file)} imports ${relative(ROOT, target!)}`),
      );
    expect(reaching).toEqual([]);
  });

  it("keep the game's screens out of the first screens' code on the web: only navigation/gameScreens loads them", () => {
    const gameScreens = join(ROOT, 'navigation', 'gameScreens.ts');
    const screens = new Set(
      runtimeImports(gameScreens, true).filter((file) => relative(ROOT, file).startsWith(`screens${sep}`)),
    );
    // An empty set would let the last check pass without proving anything.
    expect(screens.size).toBeGreaterThan(5);
    // Everything the app's root loads at start, up to the game's chunk (a dynamic import).
    const first = new Set<string>();
    const visit = (file: string) => {
      // Stopping at files already seen also keeps the walk finite if imports form a circle.
      if (first.has(file) || file === gameScreens) return;
      first.add(file);
      for (const next of runtimeImports(file, true)) visit(next);
    };
    visit(join(APP, 'App.tsx'));
    // Shows that the walk really got from App.tsx to a screen.
    expect(first).toContain(join(ROOT, 'screens', 'home', 'HomeScreen.tsx'));
    expect([...first].filter((file) => screens.has(file)).map((file) => relative(ROOT, file))).toEqual([]);
  });
});

describe('packages', () => {
  // Gathered once for the whole group, test files included, so each test narrows the list itself.
  // Names use `/` on every platform, which the prefix checks below rely on.
  const files = PACKAGES.flatMap((name) => sources(join(REPO, name), true)).map((file) => ({
    file,
    name: relative(REPO, file).split(sep).join('/'),
    imports: importsOf(file),
  }));

  it('load no test library and no testing entry from production code, in any package', () => {
    const production = files.filter(({ file, name }) => !isTestCode(file) && !name.startsWith('e2e/'));
    const found = production.flatMap(({ name, imports }) =>
      imports.filter(({ specifier }) => TEST_LIBRARY.test(specifier) || TESTING_ENTRY.test(specifier)).map(({ specifier }) => `${name}: ${specifier}`),
    );
    expect(production.length).toBeGreaterThan(100);
    expect(found).toEqual([]);
  });

  it('offer test support through `/testing` entries alone, each leading into a `testing/` folder', () => {
    const entries = PACKAGES.flatMap((name) => {
      const manifest = JSON.parse(readFileSync(join(REPO, name, 'package.json'), 'utf8')) as { exports?: Record<string, string> };
      return Object.entries(manifest.exports ?? {}).map(([entry, target]) => ({ entry: `${name}${entry.slice(1)}`, target }));
    });
    const testing = entries.filter(({ entry }) => entry.endsWith('/testing'));
    expect(testing.map(({ entry }) => entry)).toEqual(expect.arrayContaining(['app/testing', 'docstore/testing', 'server/testing']));
    // Lists a mismatch in either direction: a `/testing` entry that leads elsewhere, and another
    // entry that leads into a `testing/` folder.
    expect(entries.filter(({ entry, target }) => entry.endsWith('/testing') !== /\/testing\//.test(target))).toEqual([]);
  });

  it("spell the game's layout and the commit-id pattern in one place each", () => {
    // Each pattern maps to the one file allowed to contain it.
    const homes = new Map([
      [/(?:['"`]|\^)(?:games|hosts|decks)\\?\//, 'app/src/api/paths.ts'],
      [/A-Za-z0-9_-\]\{8/, 'docstore/src/core/commitId.ts'],
    ]);
    const code = files.filter(({ file, name }) => !isTestCode(file) && /^(?:app|docstore|server|bots)\//.test(name));
    // Lines that begin as comments are skipped, so prose may mention a path; a comment after code
    // on the same line still counts.
    const copies = code.flatMap(({ file, name }) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => !/^\s*(?:\/\/|\*|\/\*)/.test(line))
        .flatMap((line) => [...homes].filter(([spelling, home]) => name !== home && spelling.test(line)).map(() => `${name}: ${line.trim()}`)),
    );
    expect(copies).toEqual([]);
  });

  it("reach another package only through its entry points, never into its src/ (e2e included)", () => {
    const reaching = files.flatMap(({ file, name, imports }) => {
      const own = name.split('/')[0]!;
      return imports
        .filter(({ specifier }) => {
          if (/^@hushly\/[\w-]+\/src(?:\/|$)/.test(specifier)) return true;
          if (!specifier.startsWith('.')) return false;
          // From app/src, `../../docstore/src/x` resolves to package `docstore` and folder `src`,
          // and is reported. A package's relative imports into its own src/ pass.
          const [pkg, folder] = relative(REPO, join(dirname(file), specifier)).split(sep);
          return pkg !== own && PACKAGES.includes(pkg!) && folder === 'src';
        })
        .map(({ specifier }) => `${name}: ${specifier}`);
    });
    expect(files.some(({ name }) => name.startsWith('e2e/'))).toBe(true);
    expect(reaching).toEqual([]);
  });
});
