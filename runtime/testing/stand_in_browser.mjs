// A stand-in for Chromium in tests: it speaks the DevTools pipe (commands on fd 3, answers on
// fd 4, each JSON ended by a NUL) for one page opened with --app=, and appends every address it
// is told to load to the file named by --record-to=. It runs until the pipe closes or it is killed.
import fs from 'node:fs';

const arg = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const record = arg('record-to');
const page = { targetId: 'page-1', type: 'page', url: arg('app') ?? 'about:blank' };

const out = fs.createWriteStream('', { fd: 4 });
const input = fs.createReadStream('', { fd: 3, encoding: 'utf8' });
const answer = (id, result, sessionId) => out.write(`${JSON.stringify(sessionId ? { id, result, sessionId } : { id, result })}\0`);

let buffer = '';
input.on('data', (chunk) => {
  buffer += chunk;
  let end;
  while ((end = buffer.indexOf('\0')) >= 0) {
    const { id, method, params, sessionId } = JSON.parse(buffer.slice(0, end));
    buffer = buffer.slice(end + 1);
    if (method === 'Target.getTargets') answer(id, { targetInfos: [page] });
    else if (method === 'Target.attachToTarget') answer(id, { sessionId: 'session-1' });
    else if (method === 'Page.navigate' && sessionId === 'session-1') {
      if (record) fs.appendFileSync(record, `${params.url}\n`);
      page.url = params.url.replace(/#.*$/, '');
      answer(id, { frameId: page.targetId, loaderId: 'loader' }, sessionId);
    } else answer(id, {}, sessionId);
  }
});
input.on('close', () => process.exit(0));
