import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The page finds a target's type by the export `<ClassName>Offer` of its module, so every
// declaration in the runtime must be exported under that name.

const root = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('offer declarations', () => {
  it('are each exported as <ClassName>Offer', () => {
    const wrong: string[] = [];
    let count = 0;
    for (const file of sources(root)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/^(.*)\boffer\((\w+),/gm)) {
        if (/^\s*(\/\/|\*)/.test(m[1])) continue;
        count++;
        if (m[1] !== `export const ${m[2]}Offer = `) wrong.push(`${path.relative(root, file)}: ${m[0]}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(count).toBeGreaterThan(5);
  });
});
