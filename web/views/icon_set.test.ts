import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The page draws its icons from one icon set: an emoji or a symbol glyph in the source shows as an
// empty box in the app window, whose fonts carry no emoji.

const WEB = path.resolve(import.meta.dirname, '..');

/** Emoji, pictographs and the symbol blocks used as makeshift icons (✕ ✎ ⓘ ▸ ↻ ☁̸). */
const ICON_LIKE = /[\p{Extended_Pictographic}\u2460-\u24FF\u25A0-\u25FF\u2600-\u27BF\u2B00-\u2BFF\u21BA\u21BB\u27F2\u27F3]|\uFE0F|\u0338/u;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Every icon-like character outside comments and the allowed texts, as "file:line: text". */
function iconLikeCharacters(file: string, text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    const code = line.replace(/^\s*(\/\/|\*|\/\*).*$/, '').replace(/\s\/\/\s.*$/, '');
    if (ICON_LIKE.test(code)) found.push(`${path.relative(WEB, file)}:${i + 1}: ${line.trim()}`);
  });
  return found;
}

describe('the page icon set', () => {
  it('no page source carries an emoji or symbol glyph as an icon', () => {
    const files = sourceFiles(WEB);
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((f) => iconLikeCharacters(f, readFileSync(f, 'utf8')));
    expect(found).toEqual([]);
  });

  it.each([
    ['a pause glyph on a button', "leftSection={<span aria-hidden>⏸</span>}", 1],
    ['a close mark', '        ✕', 1],
    ['a struck-through cloud', '<Text>☁̸ Pending Sync</Text>', 1],
    ['an info mark', 'ⓘ', 1],
    ['a fold arrow', "`${open ? '▾' : '▸'} Attributes`", 1],
    ['an emoji closing a title', "title: 'Nothing here 🪹'", 1],
    ['a package emoji before a name', '`📦 ${name}`', 1],
    ['a multiplication sign and a bullet', '`${n}× ${name} • 10% off`', 0],
    ['an emoji in a comment', '// shows ✨ nowhere', 0],
  ])('%s', (_, line, count) => {
    expect(iconLikeCharacters(path.join(WEB, 'x.tsx'), line)).toHaveLength(count);
  });
});
