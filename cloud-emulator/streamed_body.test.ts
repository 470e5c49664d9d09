/*
 * Reads scripted bodies back through the stream and checks the joined text by its length, its two
 * ends and the characters between them. A second case destroys a body in the middle of its drip
 * and checks that no further piece is counted.
 */
import { describe, expect, it } from 'vitest';
import { streamedBody, type StreamedBody } from './streamed_body';

describe('streamedBody', () => {
  it.each<[string, StreamedBody, string, number, string]>([
    ['in large pieces', { head: '{"m":"', fill: 200_000, tail: '"}' }, '{"m":"', 200_000, '"}'],
    ['a few bytes at a time', { head: 'a', fill: 5, fillChar: ' ', tail: 'z', chunkBytes: 2, everyMs: 1 }, 'a', 5, 'z'],
    ['with nothing around the filler', { fill: 3 }, '', 3, ''],
  ])('sends the head, the filler and the tail %s', async (_how, shape, head, fill, tail) => {
    const chunks: Buffer[] = [];
    for await (const c of streamedBody(shape)) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text).toHaveLength(head.length + fill + tail.length);
    expect(text.startsWith(head) && text.endsWith(tail)).toBe(true);
    expect(new Set(text.slice(head.length, head.length + fill))).toEqual(new Set([shape.fillChar ?? 'x']));
  });

  it('stops dripping once destroyed', async () => {
    const body = streamedBody({ fill: 1000, chunkBytes: 1, everyMs: 5 });
    let read = 0;
    body.on('data', (c: Buffer) => {
      read += c.length;
      if (read === 3) body.destroy();
    });
    await new Promise((r) => body.once('close', r));
    // The wait spans six of the 5 ms pauses, so a piece still due after the close would have time
    // to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(read).toBe(3);
  });
});
