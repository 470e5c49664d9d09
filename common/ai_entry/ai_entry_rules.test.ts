/*
 * Checks which sets of chosen files may go to a document read and which message refuses the rest.
 * Each table row goes through fileRuleProblem, which tests extension, emptiness, mixing and total
 * size in that order and returns the first problem, or undefined. The files are plain name and
 * size pairs, so no real bytes are needed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_READ_BYTES, MIXED_FILES_MESSAGE, TOO_LARGE_MESSAGE, emptyFileMessage, fileRuleProblem, unreadableFileMessage } from './ai_entry_rules';

const f = (name: string, size = 10) => ({ name, size });

describe('the file rule of a document read', () => {
  // In the last row 10,485,760 bytes alone would pass; the second photo's 1 byte makes 10,485,761,
  // just over the limit.
  it.each([
    ['one PDF in capitals', [f('scans/March.PDF')], undefined],
    ['photos of each readable kind', [f('a.jpg'), f('b.JPEG'), f('c.png'), f('d.webp')], undefined],
    ['an empty photo', [f('a.jpg'), f('scans/b.jpg', 0)], emptyFileMessage('b.jpg')],
    ['an empty PDF', [f('bill.pdf', 0)], emptyFileMessage('bill.pdf')],
    ['a text file', [f('notes.txt')], unreadableFileMessage('notes.txt')],
    ['a photo beside a HEIC one', [f('a.jpg'), f('b.heic')], unreadableFileMessage('b.heic')],
    ['a name without an extension', [f('scan')], unreadableFileMessage('scan')],
    ['a name that is only an extension', [f('.pdf')], unreadableFileMessage('.pdf')],
    ['a PDF with a photo', [f('a.pdf'), f('b.jpg')], MIXED_FILES_MESSAGE],
    ['photos over 10 MiB together', [f('a.jpg', MAX_READ_BYTES), f('b.jpg', 1)], TOO_LARGE_MESSAGE],
  ])('%s', (_, files, problem) => {
    expect(fileRuleProblem(files)).toBe(problem);
  });

  it('names the file without its folders', () => {
    expect(emptyFileMessage('/home/ada/scans/receipt.jpg')).toBe('"receipt.jpg" is empty. Choose a photo or PDF of the document.');
    expect(unreadableFileMessage('C/notes.txt')).toBe('"notes.txt" cannot be read: choose JPG, PNG or WEBP photos, or one PDF.');
  });
});
