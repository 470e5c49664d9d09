import { FileKeyValueStore } from '../platform/key_value_store';

// Rewrites a key-value store file as fast as it can, each version a large value of one repeated
// digit, until it is killed: tests check what a kill mid-write leaves. Argument: the file.

const store = new FileKeyValueStore(process.argv[2]);
process.stdout.write('ready\n');
for (let n = 1; ; n++) store.setMany({ version: n, payload: String(n % 10).repeat(200_000) });
