/*
 * Uploads a category icon to the emulator over plain HTTP and fetches it back by the address in
 * the answer, then checks the cases with no icon and no such file.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';

const emu = withEmulator();

async function addCategory(form: FormData): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(1).token;
  // No content type is set, because `fetch` adds the multipart one with the boundary the server
  // needs to split the form.
  const res = await fetch(`${emu.url}product/category/add/`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: await res.json() };
}

describe('uploaded media', () => {
  it('a category icon is answered as an absolute address on the emulator and served there', async () => {
    // Bytes above 0x7f would come back changed if the upload were handled as text anywhere on the
    // way.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const form = new FormData();
    form.set('category_name', 'Pulses');
    form.set('is_active', 'true');
    form.set('icon', new Blob([bytes], { type: 'image/jpeg' }), '../../my icon.jpg');
    const added = await addCategory(form);
    expect(added.status).toBe(201);
    const icon: string = added.body.entity.icon;
    expect(icon.startsWith(`${emu.url}media/category_icons/`)).toBe(true);
    // The name sent has path steps in it; only its last part may reach the address.
    expect(icon).not.toContain('..');
    const got = await fetch(icon);
    expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
    const listed = await fetch(`${emu.url}product/category/list/`, { headers: { authorization: `Bearer ${emu.store.issueTokens(1).token}` } });
    expect(((await listed.json()) as any).entity.find((c: { category_name: string }) => c.category_name === 'Pulses').icon).toBe(icon);
  });

  it('a category without an icon has none, and an unknown media address is not found', async () => {
    const form = new FormData();
    form.set('category_name', 'Grains');
    expect((await addCategory(form)).body.entity.icon).toBeNull();
    expect((await fetch(`${emu.url}media/category_icons/nothing.jpg`)).status).toBe(404);
  });
});
