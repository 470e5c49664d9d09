import '@testing-library/jest-dom/vitest';
import { beforeAll } from 'vitest';
import { configure } from '@testing-library/react';
import { installPageEntries } from './desktop/shell/page_entries';
import { installRouteNames } from './routes/navigator';
import { ROUTE_NAMES } from './routes/route_table';

// Screen tests run beside the runtime, the emulator and other test files; on a busy machine a
// screen can take longer than a second to settle, so the queries wait longer before failing.
configure({ asyncUtilTimeout: 5000 });

// The shell, the sidebar and the hubs read the page's list of entries, as in the page. It is
// brought in once the test file has been read, so that the file's module mocks reach the screens
// the list imports too.
beforeAll(async () => {
  installPageEntries((await import('./shells/page_entry_list')).PAGE_ENTRIES);
});

// The navigator opens the route table's names, as in the page.
installRouteNames(ROUTE_NAMES);

// The test DOM's Blob has neither arrayBuffer nor stream (every browser's has both): both read
// through its FileReader, so a test's file reads as its bytes wherever it goes.
if (typeof Blob !== 'undefined' && typeof Blob.prototype.arrayBuffer !== 'function') {
  Blob.prototype.arrayBuffer = function arrayBuffer(this: Blob): Promise<ArrayBuffer> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
      reader.readAsArrayBuffer(this);
    });
  };
  if (typeof Blob.prototype.stream !== 'function') {
    Blob.prototype.stream = function stream(this: Blob): ReadableStream<Uint8Array<ArrayBuffer>> {
      const bytes = this.arrayBuffer();
      return new ReadableStream({
        async start(controller) {
          controller.enqueue(new Uint8Array(await bytes));
          controller.close();
        },
      });
    };
  }
}
