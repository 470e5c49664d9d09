/*
 * Pins down the snapshot's JSON form from both sides. The decode tests feed in broken, partial and
 * oddly typed input and expect either the empty snapshot or the documented fallback of each field;
 * the encoding tests write a filled snapshot, read it back and compare. Comparisons mostly go
 * through toJson, so they look at plain data and not at class instances.
 */
import { describe, expect, it } from 'vitest';
import { CustomerDisplaySnapshot, DisplayLine, DisplaySlide, sameSlides } from './customer_display_snapshot';

/**
 * The plain form of the default snapshot, which the tests below compare with and extend.
 */
const empty = CustomerDisplaySnapshot.empty.toJson();

describe('CustomerDisplaySnapshot.decode', () => {
  // One refused field discards the readable ones as well: several of these texts carry a valid
  // "selling" phase, yet the result is the idle default.
  it.each([
    ['an empty text', ''],
    ['text that is not JSON', 'not json {'],
    ['a JSON list', '[{"phase":"selling"}]'],
    ['a JSON number', '42'],
    ['lines that are a number', '{"phase":"selling","lines":3}'],
    ['a line that is not an object', '{"phase":"selling","lines":["milk"]}'],
    ['a count that is a text', '{"phase":"selling","count":"3"}'],
    ['promoSeconds that is a flag', '{"promoSeconds":true}'],
    ['a slide list that is an object', '{"slides":{"k":"ad"}}'],
  ])('gives the empty snapshot for %s', (_case, text) => {
    expect(CustomerDisplaySnapshot.decode(text).toJson()).toEqual(empty);
  });

  // An object that is already parsed is refused too; decode takes JSON text only.
  it('gives the empty snapshot for a value that is not text', () => {
    expect(CustomerDisplaySnapshot.decode({ phase: 'selling' }).toJson()).toEqual(empty);
  });

  it('reads missing fields with their defaults', () => {
    expect(CustomerDisplaySnapshot.decode('{}').toJson()).toEqual(empty);
    // Spells the defaults out, because comparing with `empty` alone would still pass if a default
    // changed.
    expect(empty).toEqual({
      phase: 'idle',
      business: '',
      logo: '',
      showLogo: true,
      welcome: '',
      lines: [],
      count: 0,
      total: '',
      method: '',
      slides: [],
      promoSeconds: 6,
      welcomeBetweenAds: true,
    });
    expect(CustomerDisplaySnapshot.decode('{"phase":"selling"}').toJson()).toEqual({ ...empty, phase: 'selling' });
  });

  it('reads by the tolerant field rules', () => {
    // Mixes values that are converted with values that fall back, none of which makes the read
    // fail.
    const s = CustomerDisplaySnapshot.decode(
      JSON.stringify({
        phase: 'Selling',
        business: 12,
        logo: null,
        showLogo: 'false',
        welcomeBetweenAds: false,
        lines: [{ name: 'Milk', qty: 2.9, total: 5 }, { name: 'Bread' }, { qty: -1.5 }],
        count: 3.7,
        promoSeconds: null,
        slides: [{ k: 'banner', img: '/a.png' }, { k: 'product', name: 'Tea', price: '$1.00' }],
      }),
    );
    // "Selling" differs in case from the known phase, so it falls back to idle.
    expect(s.phase).toBe('idle');
    expect(s.business).toBe('12');
    expect(s.logo).toBe('');
    // The text "false" is not the boolean false, so the flag stays on.
    expect(s.showLogo).toBe(true);
    expect(s.welcomeBetweenAds).toBe(false);
    // Quantities are cut towards zero, so 2.9 gives 2 and -1.5 gives -1; a missing one gives 1.
    expect(s.lines.map((l) => l.toJson())).toEqual([
      { name: 'Milk', qty: 2, total: '5' },
      { name: 'Bread', qty: 1, total: '' },
      { name: '', qty: -1, total: '' },
    ]);
    expect(s.count).toBe(3);
    expect(s.promoSeconds).toBe(6);
    expect(s.slides.map((x) => x.k)).toEqual(['ad', 'product']);
    expect(CustomerDisplaySnapshot.decode('{"showLogo":false}').showLogo).toBe(false);
  });
});

describe('encoding', () => {
  // Every field differs from its default, so a field lost on the way out or back shows up as a
  // difference.
  const full = new CustomerDisplaySnapshot({
    phase: 'paying',
    business: 'Corner Shop',
    logo: 'https://cdn.example.test/logo.png',
    showLogo: false,
    welcome: 'Hello there',
    lines: [new DisplayLine({ name: 'Milk (Pack)', qty: 3, total: '$6.00' })],
    count: 3,
    total: '$6.00',
    method: 'Cash',
    slides: [new DisplaySlide({ k: 'ad', img: '/ads/a.png' }), new DisplaySlide({ k: 'product', img: 'https://x.test/p.png', name: 'Tea', price: '$1.00', was: '$2.00', off: '50% off' })],
    promoSeconds: 9,
    welcomeBetweenAds: false,
  });

  it('writes the twelve keys in order and round-trips', () => {
    // Object.keys keeps insertion order, so this fixes the order of the keys in the sent text as
    // well as their names.
    expect(Object.keys(full.toJson())).toEqual(['phase', 'business', 'logo', 'showLogo', 'welcome', 'lines', 'count', 'total', 'method', 'slides', 'promoSeconds', 'welcomeBetweenAds']);
    const back = CustomerDisplaySnapshot.decode(full.encode());
    expect(back.toJson()).toEqual(full.toJson());
    expect(sameSlides(back.slides, full.slides)).toBe(true);
  });

  it('writes a plain ad slide with only k and img, and reads it back equal', () => {
    const plain = new DisplaySlide({ img: '/ads/b.jpg' });
    expect(JSON.stringify(plain.toJson())).toBe('{"k":"ad","img":"/ads/b.jpg"}');
    const back = DisplaySlide.fromJson(JSON.parse(JSON.stringify(plain.toJson())));
    expect(back.equals(plain)).toBe(true);
    // Equal slides must give equal hash codes, even when one was rebuilt from JSON.
    expect(back.hashCode).toBe(plain.hashCode);
    expect(back.equals(new DisplaySlide({ img: '/ads/b.jpg', off: '5% off' }))).toBe(false);
  });

  it('copyWith replaces only the named fields and keeps its own lists', () => {
    const lines = [new DisplayLine({ name: 'Tea' })];
    const copy = full.copyWith({ phase: 'selling', lines, count: 1, total: '$1.00' });
    // Pushes to the caller's array after the copy was made; the copy must still hold one line.
    lines.push(new DisplayLine({ name: 'Later' }));
    expect(copy.toJson()).toEqual({ ...full.toJson(), phase: 'selling', lines: [{ name: 'Tea', qty: 1, total: '' }], count: 1, total: '$1.00' });
    expect(full.phase).toBe('paying');
  });
});
