/*
 * Compiles small page sources held in memory and checks what the TypeScript compiler says about
 * each. The setup hook wraps every fixture body in a common header, builds one program over them
 * all and stores the messages by fixture name. The tests then only read that map: one fixture must
 * give no messages, and each of the others must give a particular one.
 */
import path from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

// The page's view of the runtime is checked by the compiler: small page files, compiled here
// with the page's own settings, must fail where they use a target, an operation or an
// observable other than as its offer declares it.

const root = path.resolve(__dirname, '../..');
/**
 * The fixtures get paths in this directory so that the header's relative imports resolve to the
 * real modules. Nothing is written to disk.
 */
const dir = path.join(root, 'web/bridge');

/**
 * Leaves `Page` open on purpose: the setup appends the fixture body, then the return and the
 * closing brace. The names declared here are what the bodies can use.
 */
const header = `
import type * as Sync from '../../runtime/sync/sync_service';
import type * as Refresh from '../../runtime/sync/product_refresh_service';
import type * as Products from '../../runtime/products/product_controller';
import { useBridge, useRemote, useWatch, useWatchWindow } from './index';
export function Page() {
  const sync = useRemote<typeof Sync>('SyncService');
  const refresh = useRemote<typeof Refresh>('ProductRefreshService');
  const products = useRemote<typeof Products>('ProductController');
  const client = useBridge();
  void [sync, refresh, products, client];
`;

/**
 * Each key becomes part of a file name and is how a test finds its messages. A new fixture also
 * needs a row in the table below, or it is compiled with nothing asserted about it.
 */
const fixtures: Record<string, string> = {
  // Everything here is as offered: it must compile cleanly, or the failures below prove nothing.
  asOffered: `
  const pending: number | undefined = useWatch(sync.pendingCount).value;
  const state = useWatch(sync.isDraining);
  const draining: boolean = state.status === 'ready' ? state.value : false;
  const at: string | null | undefined = useWatch(refresh.lastRefreshAt).value;
  void sync.retryDeadItem({ table: 'sync_queue', id: 3 });
  const answer: Promise<readonly { id: number; endpoint: string }[]> = sync.getPendingQueueEntries();
  void products.addProductCateg('Drinks', { handle: 'h', name: 'icon.png' });
  void products.fetchProductsCategoryList();
  client.watch(sync.failedCount, (s) => (s.status === 'ready' ? s.value.toFixed() : ''));
  const shown = useWatchWindow(products.filteredProducts, { offset: 0, count: 40 });
  const firstName: string | null | undefined = shown.rows[0]?.name;
  const total: number = shown.total;
  void [pending, draining, at, answer, firstName, total];
  `,
  windowOfNoList: `useWatchWindow(sync.pendingCount, { offset: 0, count: 40 });`,
  windowRowsAsWrongType: `const n: number | undefined = useWatchWindow(products.products, { offset: 0, count: 40 }).rows[0]; void n;`,
  // drain is a method of the sync service, but not offered to the page.
  notOffered: `void sync.drain();`,
  wrongTarget: `const other = useRemote<typeof Sync>('ProductController'); void other;`,
  observableAsWrongType: `const pending: string | undefined = useWatch(sync.pendingCount).value; void pending;`,
  dateAsDate: `const at: Date | null | undefined = useWatch(refresh.lastRefreshAt).value; void at;`,
  observableCalled: `void sync.pendingCount();`,
  operationWatched: `useWatch(sync.syncNow);`,
  argumentsOutsideTheSchema: `void sync.retryDeadItem({ table: 'users', id: 3 });`,
  missingArgument: `void sync.retryDeadItem();`,
  readyValueUnchecked: `const n: number = useWatch(sync.pendingCount).value; void n;`,
};

let diagnostics: Map<string, string[]>;

// The program also takes in the runtime modules the header imports, so the hook gets two minutes
// instead of the default timeout.
beforeAll(() => {
  // The callback ignores an unrecoverable config error; the result is then undefined and the next
  // line throws.
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.web.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!config) throw new Error('tsconfig.web.json could not be read');
  const files = new Map(Object.entries(fixtures).map(([name, body]) => [path.join(dir, `__fixture_${name}.tsx`), `${header}${body}\n  return null;\n}\n`]));
  const host = ts.createCompilerHost(config.options);
  const getSourceFile = host.getSourceFile.bind(host);
  // Serves fixture text from memory and leaves every other file to the original host. Names are
  // resolved first because the compiler may write a path differently from the map's keys.
  host.getSourceFile = (name, language, ...rest) => {
    const text = files.get(path.resolve(name));
    return text !== undefined ? ts.createSourceFile(name, text, language) : getSourceFile(name, language, ...rest);
  };
  const fileExists = host.fileExists.bind(host);
  // Keeps the host consistent: a path that has source text also counts as existing.
  host.fileExists = (name) => files.has(path.resolve(name)) || fileExists(name);
  // The fixtures are the only roots, and sharing one program means the modules they import are
  // loaded once, not once per fixture.
  const program = ts.createProgram([...files.keys()], config.options, host);
  diagnostics = new Map();
  // A Map keeps insertion order, so the path at index i belongs to the fixture key at index i.
  for (const [file, name] of [...files.keys()].map((f, i) => [f, Object.keys(fixtures)[i]] as const)) {
    const source = program.getSourceFile(file)!;
    // Asks only for messages located in the fixture itself. Flattening joins a nested message
    // chain with line breaks, so a pattern can match an inner reason as well as the headline.
    diagnostics.set(
      name,
      [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)].map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n')),
    );
  }
}, 120_000);

describe('page types from the offer declarations', () => {
  it('a page that uses targets as offered compiles', () => {
    expect(diagnostics.get('asOffered')).toEqual([]);
  });

  // Columns are the test title, the fixture key and the expected message. The patterns follow the
  // compiler's own wording, so a TypeScript upgrade that rephrases a message can fail a row though
  // the types still reject the code.
  it.each([
    ['an operation that is not offered', 'notOffered', /Property 'drain' does not exist/],
    ['a wrong target', 'wrongTarget', /"ProductController"' is not assignable/],
    ['an observable read as another type', 'observableAsWrongType', /'number' is not assignable to type 'string'/],
    ['a Date observable read as a Date (it arrives as text)', 'dateAsDate', /'string' is not assignable to type 'Date'/],
    ['an observable called as an operation', 'observableCalled', /not callable|has no call signatures/],
    ['an operation watched as an observable', 'operationWatched', /not assignable to parameter of type 'RemoteObservable/],
    ['arguments outside the schema', 'argumentsOutsideTheSchema', /"users"' is not assignable/],
    ['a missing argument', 'missingArgument', /Expected 1 arguments/],
    ['a value read without its loading or absent state', 'readyValueUnchecked', /'undefined' is not assignable to type 'number'/],
    ['a window on an observable that is no list', 'windowOfNoList', /not assignable to parameter of type 'RemoteObservable<readonly/],
    ['window rows read as another type', 'windowRowsAsWrongType', /'ProductModel' is not assignable to type 'number'/],
  ])('fails the type check for %s', (_what, name, message) => {
    const found = diagnostics.get(name)!;
    // Shows plainly when a fixture compiled; the pattern then makes sure it failed for the
    // intended reason and not, say, a broken import.
    expect(found.length).toBeGreaterThan(0);
    expect(found.join('\n')).toMatch(message);
  });
});
