// A second device runtime for the document-number test: waits for the agreed wall-clock moment,
// then makes the asked-for count of sale numbers in a tight loop and prints them as JSON.
import { MemoryKeyValueStore, setKv } from '../../platform/key_value_store';
import { DocType, newDocumentNumber } from '../document_numbers';

const [count, startAt] = process.argv.slice(2, 4).map(Number);
setKv(new MemoryKeyValueStore({ user_id: 42, __device_id__: process.argv[4] }));
while (Date.now() < startAt) {
  // Spin: both devices start numbering within the same millisecond.
}
const numbers: string[] = [];
for (let i = 0; i < count; i++) numbers.push(newDocumentNumber(DocType.receipt));
process.stdout.write(JSON.stringify(numbers));
