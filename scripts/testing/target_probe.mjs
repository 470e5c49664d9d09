// Starts a runtime (the module given: the built dist/runtime/main.js or the sources' main.ts
// under tsx), connects to its bridge as the page does, and asks each target of a list whether it
// answers: the target, each of its operations and each of its observables. Prints one JSON line of
// the answers. Nothing offered is run: an operation is called with an argument list no schema
// takes, so it is refused before it starts.
//
//   node scripts/testing/target_probe.mjs <main module> <targets.json> <data folder> [--with-offers]
//
// With --with-offers (the sources only: it reads the offers' module beside main.ts) every
// target the runtime offers joins the list, with its operations and observables, and the list
// asked is printed too.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';

const [mainModule, listFile, dataDir, withOffers] = process.argv.slice(2);
/** @type {Record<string, { calls: string[], observables: string[] }>} */
const wanted = JSON.parse(fs.readFileSync(listFile, 'utf8'));
const NO_SCHEMA_TAKES = Array.from({ length: 64 }, () => ({ probe: true }));
const ANSWER_LIMIT_MS = 10_000;

const m = await import(pathToFileURL(mainModule).href);
const rt = await m.startRuntime({ noBrowser: true, quiet: true, port: 0, dataDir });
if (withOffers === '--with-offers') {
  const { allOffers } = await import(pathToFileURL(path.join(path.dirname(mainModule), 'bridge', 'offer.ts')).href);
  for (const o of allOffers()) {
    const known = wanted[o.name] ?? { calls: [], observables: [] };
    wanted[o.name] = { calls: [...new Set([...known.calls, ...Object.keys(o.calls)])].sort(), observables: [...new Set([...known.observables, ...o.observables])].sort() };
  }
}
const ws = new WebSocket(`${rt.origin.replace(/^http/, 'ws')}/bridge`, ['qx-bridge', `qx-secret.${rt.secret}`], { headers: { Origin: rt.origin } });
await new Promise((resolve, reject) => {
  ws.once('open', resolve);
  ws.once('error', reject);
});

let next = 1;
const waiting = new Map();
ws.on('message', (data) => {
  const msg = JSON.parse(String(data));
  const key = msg.t === 'result' ? `call:${msg.id}` : msg.t === 'value' || msg.t === 'absent' ? `watch:${msg.watch}` : undefined;
  const done = key && waiting.get(key);
  if (done) {
    waiting.delete(key);
    done(msg);
  }
});

function ask(kind, message) {
  const id = next++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer to ${JSON.stringify(message)}`)), ANSWER_LIMIT_MS);
    waiting.set(`${kind}:${id}`, (msg) => {
      clearTimeout(timer);
      resolve(msg);
    });
    ws.send(JSON.stringify(kind === 'call' ? { t: 'call', id, ...message } : { t: 'watch', watch: id, ...message }));
  });
}

const answers = {};
for (const [target, { calls, observables }] of Object.entries(wanted)) {
  const probe = await ask('call', { target, op: '__no_such_operation__', args: [] });
  const entry = { target: String(probe.error).startsWith('Unknown target') ? 'unknown' : 'answers', calls: {}, observables: {} };
  for (const op of calls) {
    const r = await ask('call', { target, op, args: NO_SCHEMA_TAKES });
    entry.calls[op] = r.ok ? 'ran' : String(r.error).startsWith('Unknown') ? 'unknown' : 'answers';
  }
  for (const observable of observables) {
    const r = await ask('watch', { target, observable });
    entry.observables[observable] = r.t === 'absent' && String(r.reason).endsWith('is not offered') ? 'unknown' : 'answers';
    ws.send(JSON.stringify({ t: 'unwatch', watch: r.watch }));
  }
  answers[target] = entry;
}
ws.close();
await rt.stop();
console.log(JSON.stringify({ wanted, answers }));
process.exit(0);
