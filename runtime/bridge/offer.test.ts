/*
 * Checks offers in two ways: by searching the source text under the parent folder for `offer(`
 * calls that break the naming custom, and by calling `offer` and `nameService` with names already
 * taken. The search imports none of the files it reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { nameService } from '../core/registry';
import { offer } from './offer';

// Each offer declares its target's name once, beside the class; by custom the name is the
// class name and the export is `<Name>Offer`, so a reader finds one from the other.

const root = path.resolve(__dirname, '..');

/**
 * Test files are left out, so the deliberate clashes below aren't counted.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('offer declarations', () => {
  it("are each exported as <Name>Offer = offer('<Name>', <Name>, …)", () => {
    const wrong: string[] = [];
    let count = 0;
    for (const file of sources(root)) {
      const text = fs.readFileSync(file, 'utf8');
      // For `export const CartOffer = offer('Cart', Cart, {` the groups are `export const
      // CartOffer = `, `'Cart'` with its quotes, and `Cart`.
      for (const m of text.matchAll(/^(.*)\boffer\(([^,]*), (\w+),/gm)) {
        if (/^\s*(\/\/|\*)/.test(m[1]!)) continue;
        count++;
        if (m[1] !== `export const ${m[3]}Offer = ` || m[2] !== `'${m[3]}'`) wrong.push(`${path.relative(root, file)}: ${m[0]}`);
      }
    }
    expect(wrong).toEqual([]);
    // Without this, a pattern that matched nothing would leave `wrong` empty and pass.
    expect(count).toBeGreaterThan(5);
  });

  it('refuse a name that another type holds, whether offered or named for the registry', () => {
    class Till {
      open(): void {}
    }
    class OtherTill {}
    class Drawer {}
    offer('TillUnderTest', Till, { calls: { open: z.tuple([]) } });
    expect(() => offer('TillUnderTest', OtherTill, {})).toThrow(/Two services are named TillUnderTest/);
    nameService(Drawer, 'DrawerUnderTest');
    expect(() => offer('DrawerUnderTest', Till, {})).toThrow(/Two services are named DrawerUnderTest/);
  });
});
