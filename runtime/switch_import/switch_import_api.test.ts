/*
 * Checks the switch import's cloud client from three sides. Pure tests cover how _fail words an
 * error and what _entity and pathId refuse. A small loopback server then records raw requests, so
 * paths, JSON bodies and multipart parts can be compared exactly, with the shared answer variable
 * choosing its reply. Last, the cloud emulator supplies real refusals, a lost connection and a
 * template download. The stored token and the settings are process-wide, so the set-up hooks put
 * them in place before the calls.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SwitchApiException } from '../../common/switch_import/switch_records';
import { withEmulator } from '../../cloud-emulator/testing';
import { switchControls } from '../../cloud-emulator/routes/switch_import';
import { HttpClientError, type RequestPlan } from '../api/http_error';
import { closeConnectionPools } from '../api/api_client';
import { settings, setSettings } from '../core/settings';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { CloudSwitchImportApi, NO_CONNECTION, NOT_ALLOWED, NOT_AVAILABLE, SERVER_PROBLEM, SOMETHING_WRONG, UNEXPECTED_ANSWER, _entity, _fail, pathId } from './switch_import_api';

const plan = (url: string): RequestPlan => ({ method: 'GET', url, headers: {}, label: 'SWITCH' });
/**
 * The default address lies on a switch path, which matters for 404: _fail words it differently
 * there than elsewhere.
 */
const answered = (status: number, data: unknown, url = 'http://127.0.0.1/switch/batches/b1/') =>
  new HttpClientError('badResponse', 'x', plan(url), { statusCode: status, headers: {}, data });

describe('_fail', () => {
  const long = 'x'.repeat(301);
  // The cloud's own message is shown just when it reads like a sentence: not empty, not beginning
  // with "{", and at most 300 characters, so 300 passes and 301 does not. Status 403, the 5xx
  // cases and a 404 on a switch path have fixed texts whatever the message says. Time-outs and
  // lost connections become NO_CONNECTION, but a bad certificate does not.
  it.each([
    ['404 on a switch path, even with a message', answered(404, { message: 'Not found' }), NOT_AVAILABLE],
    ['404 elsewhere with a message', answered(404, { message: 'Gone' }, 'http://127.0.0.1/accounts/x/'), 'Gone'],
    ['403', answered(403, { message: 'No' }), NOT_ALLOWED],
    ['500', answered(500, { message: 'boom' }), SERVER_PROBLEM],
    ['502', answered(502, 'Bad gateway'), SERVER_PROBLEM],
    ['400 with a sentence', answered(400, { message: 'The file has no column "Qty".' }), 'The file has no column "Qty".'],
    ['400 with 300 characters', answered(400, { message: 'y'.repeat(300) }), 'y'.repeat(300)],
    ['400 with 301 characters', answered(400, { message: long }), SOMETHING_WRONG],
    ['400 with a message that begins with "{"', answered(400, { message: '{"name":["bad"]}' }), SOMETHING_WRONG],
    ['400 with an empty message', answered(400, { message: '' }), SOMETHING_WRONG],
    ['a receive time-out', new HttpClientError('receiveTimeout', 'slow', plan('http://127.0.0.1/switch/')), NO_CONNECTION],
    ['a lost connection', new HttpClientError('connectionError', 'reset', plan('http://127.0.0.1/switch/')), NO_CONNECTION],
    ['a send time-out', new HttpClientError('sendTimeout', 'slow', plan('http://127.0.0.1/switch/')), NO_CONNECTION],
    ['a bad certificate', new HttpClientError('badCertificate', 'cert', plan('https://x/switch/')), SOMETHING_WRONG],
    ['its own failure', new SwitchApiException(UNEXPECTED_ANSWER), UNEXPECTED_ANSWER],
    ['anything else', new TypeError('cannot read'), SOMETHING_WRONG],
  ])('%s', (_name, error, message) => {
    const e = _fail(error);
    expect(e).toBeInstanceOf(SwitchApiException);
    expect(e.message).toBe(message);
  });
});

describe('_entity and path ids', () => {
  // Each row is a list of arguments, so the last one passes an array that holds a valid envelope;
  // the envelope itself must be an object, and so must its entity.
  it.each([[{ entity: null }], [{ entity: [] }], [{}], ['text'], [[{ entity: {} }]]])('refuses %j', (data) => {
    expect(() => _entity({ statusCode: 200, headers: {}, data })).toThrow(UNEXPECTED_ANSWER);
  });

  // These ids would leave their segment or change the path. 'a%2Fb' is refused too, although it
  // holds no plain slash.
  it.each(['.', '..', '', 'a/b', 'a%2Fb', '../x', 'a b'])('refuses %j as an id in a path', (id) => {
    expect(() => pathId(id)).toThrow(SwitchApiException);
  });

  // A number is accepted and comes back as text.
  it.each([['sw12', 'sw12'], ['3f2a-9c_1', '3f2a-9c_1'], [42, '42']])('keeps %j', (id, out) => {
    expect(pathId(id)).toBe(out);
  });
});

// A loopback server that keeps each request's raw bytes and answers a fixed envelope.
describe('what goes on the wire', () => {
  let server: http.Server;
  let seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
  // Read when a request ends, so a test may assign another answer between two calls.
  let answer: unknown = { success: true, entity: { id: 'b1', status: 'parsing' } };
  let previous = settings();
  let dir = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the base address below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    previous = settings();
    setSettings({ cloudBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, allowInsecureLoopbackCloud: true });
  });
  afterAll(async () => {
    setSettings(previous);
    // Comes before server.close, whose callback waits for open connections to end; pooled ones
    // could otherwise hold it up.
    await closeConnectionPools();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    seen = [];
    answer = { success: true, entity: { id: 'b1', status: 'parsing' } };
    setKv(new MemoryKeyValueStore({ token: 'tok' }));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'switch-api-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The name on disk differs from the one given with it, so the upload test shows that the user's
  // file name is sent and not the stored one.
  const file = (name: string, text: string) => {
    const p = path.join(dir, `stored-${name}`);
    fs.writeFileSync(p, text);
    return { path: p, name };
  };

  /** The parts of a multipart body: name, file name and content, in order. */
  function parts(body: Buffer, contentType: string): { name: string; filename: string | null; content: string }[] {
    // Splitting at the boundary leaves an empty piece before the first part and the closing dashes
    // after the last; slice(1, -1) drops both. latin1 maps each byte to one character, so no
    // content is altered by decoding.
    const boundary = /boundary=(.+)$/.exec(contentType)![1];
    return body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((raw) => {
        // The first blank line ends a part's headers. Later ones belong to the content, so the
        // rest is joined again, and the final line break is cut because it belongs to the next
        // boundary.
        const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
        return {
          name: /name="([^"]*)"/.exec(head)![1],
          filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
          content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
        };
      });
  }

  // An undefined and an empty branch id must give the same body, since an empty "warehouse" field
  // would still be a field on the wire.
  it.each([
    ['no branch id', undefined],
    ['an empty branch id', ''],
  ])('uploads two photos as two "files" parts after the type, with %s sending no "warehouse"', async (_n, branch) => {
    const batch = await new CloudSwitchImportApi().upload([file('page1.JPG', 'one'), file('page2.png', 'two')], 'customers_debts', branch);
    expect(batch.id).toBe('b1');
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/switch/upload/');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok');
    // toEqual on the whole list also checks the order, with the type ahead of the files, and that
    // no further part is sent.
    expect(parts(req.body, req.headers['content-type']!)).toEqual([
      { name: 'import_type', filename: null, content: 'customers_debts' },
      { name: 'files', filename: 'page1.JPG', content: 'one' },
      { name: 'files', filename: 'page2.png', content: 'two' },
    ]);
  });

  it('sends the branch as "warehouse" when one is given', async () => {
    await new CloudSwitchImportApi().upload([file('stock.csv', 'a,b')], 'products', '7');
    const names = parts(seen[0].body, seen[0].headers['content-type']!).map((p) => `${p.name}=${p.filename ?? p.content}`);
    expect(names).toEqual(['import_type=products', 'warehouse=7', 'files=stock.csv']);
  });

  it('sends only the keys given', async () => {
    const api = new CloudSwitchImportApi();
    // The empty phone and notes and the null due date leave no key in the body. saveMapping below
    // differs: there a null is kept, as the barcode column's value in the mapping.
    await api.addOpeningDebt({ amount: '12.50', customerName: 'Ama', phone: '', notes: '', dueDate: null });
    answer = { success: true, entity: {} };
    const none = await api.compareTotals('b1', { item_count: '3' });
    // The calls that follow get an entity with the batch inside it, unlike the bare batch of the
    // default answer.
    answer = { success: true, entity: { batch: { id: 'b1' } } };
    await api.editRow('b1', 4, { resolution: 'skip' });
    await api.bulk('b1', true, 'skip');
    await api.saveMapping('b1', { name: 'Item', barcode: null });
    const bodies = seen.map((s) => `${s.method} ${s.url} ${s.body.toString()}`);
    expect(bodies).toEqual([
      'POST /switch/opening-debts/ {"customer_name":"Ama","amount":"12.50"}',
      'POST /switch/batches/b1/control-totals/ {"item_count":"3"}',
      'PATCH /switch/batches/b1/rows/4/ {"resolution":"skip"}',
      'POST /switch/batches/b1/bulk/ {"resolution":"skip","only_matches":true}',
      'POST /switch/batches/b1/mapping/ {"mapping":{"name":"Item","barcode":null}}',
    ]);
    // An empty entity is still an object, so it comes back as an empty result and not as an error.
    expect(none).toEqual({});
  });

  it('asks for a preview page of 50 and refuses an entity that is not an object', async () => {
    answer = { success: true, entity: { batch: { id: 'b1' }, rows: [], count: 0 } };
    await new CloudSwitchImportApi().preview('b1', 'errors', 2);
    expect(seen[0].url).toBe('/switch/batches/b1/preview/?filter=errors&page=2&page_size=50');
    // An array passes typeof as an object, so it needs its own refusal; the answer after it has no
    // entity at all.
    answer = { success: true, entity: [] };
    await expect(new CloudSwitchImportApi().batch('b1')).rejects.toThrow(UNEXPECTED_ANSWER);
    answer = { success: true };
    await expect(new CloudSwitchImportApi().commit('b1')).rejects.toThrow(UNEXPECTED_ANSWER);
  });

  it('reads the history from a list entity, and a missing one as empty', async () => {
    answer = { success: true, entity: [{ id: 'a' }, { id: 'b' }] };
    expect((await new CloudSwitchImportApi().history()).map((b) => b.id)).toEqual(['a', 'b']);
    // The same answer makes commit throw in the test above; the history takes it as having no
    // entries.
    answer = { success: true };
    expect(await new CloudSwitchImportApi().history()).toEqual([]);
  });

  it('sends nothing for an id that would change the path', async () => {
    await expect(new CloudSwitchImportApi().batch('..')).rejects.toThrow(SOMETHING_WRONG);
    // The refusal comes before any request, not from the server's answer.
    expect(seen).toEqual([]);
  });
});

describe('against the emulator', () => {
  const emu = withEmulator();
  let dir = '';
  beforeEach(() => {
    // User 1 is signed in for each test; the cashier test replaces this store with one for user 2.
    setKv(new MemoryKeyValueStore({ token: emu.store.issueTokens(1).token }));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'switch-tpl-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('saves the template as a CSV named for the type', async () => {
    const file = await new CloudSwitchImportApi().downloadTemplate('customers_debts', dir);
    // The type is part of the file name, so templates of two types can lie in one folder. The call
    // returns the full path it wrote.
    expect(file).toBe(path.join(dir, 'zelvaran-customers_debts-template.csv'));
    expect(fs.readFileSync(file, 'utf8').split('\r\n')[0]).toBe('Customer name,Phone,E-mail,Amount owed,Due date,Notes');
  });

  it('answers a cloud without importing with the "not available" message', async () => {
    // Changes the emulator's own state, so the refusal travels through a real HTTP answer and
    // _fail instead of a hand-made error.
    switchControls(emu.store).available = false;
    await expect(new CloudSwitchImportApi().history()).rejects.toThrow(NOT_AVAILABLE);
  });

  it('refuses a cashier', async () => {
    setKv(new MemoryKeyValueStore({ token: emu.store.issueTokens(2).token }));
    await expect(new CloudSwitchImportApi().history()).rejects.toThrow(NOT_ALLOWED);
  });

  it('says the server is unreachable when the connection is reset', async () => {
    // The reset leaves no status to read, so this takes the transport branch of _fail, as the lost
    // connection in its table does.
    emu.control.script({ path: '/switch/batches/', reset: true });
    await expect(new CloudSwitchImportApi().history()).rejects.toThrow(NO_CONNECTION);
  });
});
