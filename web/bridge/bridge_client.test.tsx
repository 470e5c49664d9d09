import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { obs } from '../../runtime/core/observable';
import { ServiceRegistry } from '../../runtime/core/registry';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { offer } from '../../runtime/bridge/offer';
import { PageBridge } from '../../runtime/bridge/page_bridge';
import { resolveUpload, UploadStore } from '../../runtime/bridge/uploads';
import { BridgeClient, BridgeError, type WatchState } from './bridge_client';
import { BridgeProvider, useRemote, useWatch } from './react';

interface Product {
  id: string;
  name: string;
}

class CatalogueController {
  readonly products = obs<Product[]>([]);
  readonly count = obs(0);
  rename(id: string, name: string): GenericResponseModel {
    this.products.update((l) => l.map((p) => (p.id === id ? { ...p, name } : p)));
    return GenericResponseModel.ok('Renamed');
  }
  importFile(handle: string): string {
    const f = resolveUpload(handle);
    return f ? fs.readFileSync(f.path, 'utf8') : 'no such file';
  }
}
offer(CatalogueController, {
  calls: { rename: z.tuple([z.string(), z.string().min(1)]), importFile: z.tuple([z.string()]) },
  observables: ['products', 'count'],
});

let reg: ServiceRegistry;
let pages: PageBridge;
let server: BridgeServer;
let tmp: string;
const clients: BridgeClient[] = [];

function client(): BridgeClient {
  const c = new BridgeClient(() => inProcessTransport(server, 'main', () => tmp), { backoffMs: [1] }).start();
  clients.push(c);
  return c;
}

beforeEach(() => {
  reg = new ServiceRegistry();
  pages = new PageBridge();
  server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore() });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-page-'));
});
afterEach(() => {
  for (const c of clients.splice(0)) c.stop();
  server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function Shelf() {
  const cat = useRemote<CatalogueController>('CatalogueController');
  const products = useWatch(cat.products);
  return (
    <ul>
      {(products ?? []).map((p) => (
        <li key={p.id}>{p.name}</li>
      ))}
    </ul>
  );
}

describe('page bridge client', () => {
  it('shows a runtime list on screen and follows its changes and a call made from the page', async () => {
    const cat = reg.put(CatalogueController, () => new CatalogueController());
    cat.products.value = [
      { id: 'a', name: 'Soap' },
      { id: 'b', name: 'Salt' },
    ];
    const c = client();
    render(
      <BridgeProvider client={c}>
        <Shelf />
      </BridgeProvider>,
    );
    await screen.findByText('Salt');
    act(() => cat.products.update((l) => [{ id: 'c', name: 'Rice' }, ...l]));
    await screen.findByText('Rice');
    const result = await c.call('CatalogueController', 'rename', ['a', 'Bar soap']);
    expect(result).toBeInstanceOf(GenericResponseModel);
    await screen.findByText('Bar soap');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Rice', 'Bar soap', 'Salt']);
  });

  it('rejects a refused call with the runtime message', async () => {
    reg.put(CatalogueController, () => new CatalogueController());
    const c = client();
    await expect(c.call('CatalogueController', 'rename', ['a', ''])).rejects.toBeInstanceOf(BridgeError);
    await expect(c.call('CatalogueController', 'products', [])).rejects.toThrow(/Unknown operation/);
  });

  it('reconnects after the link drops, watches again and shows the same state', async () => {
    const cat = reg.put(CatalogueController, () => new CatalogueController());
    cat.count.value = 5;
    const c = client();
    const seen: WatchState[] = [];
    c.watch('CatalogueController', 'count', (s) => seen.push(s));
    await waitFor(() => expect(c.watchState('CatalogueController', 'count').value).toBe(5));
    c.reportRoute('/products');
    await waitFor(() => expect(pages.currentRoute.value).toBe('/products'));

    const statuses: string[] = [];
    c.onStatus((s) => statuses.push(s));
    server.close();
    cat.count.value = 6;
    server = new BridgeServer({ registry: reg, pageBridge: pages, uploads: new UploadStore() });
    await waitFor(() => expect(statuses).toEqual(['connecting', 'open']));
    await waitFor(() => expect(c.watchState('CatalogueController', 'count').value).toBe(6));
    await waitFor(() => expect(pages.currentRoute.value).toBe('/products'));
    // The old value stayed on screen while the link was down.
    expect(seen.map((s) => s.value)).toEqual([5, 6]);
  });

  it('hands toasts, navigation and requests to the frame', async () => {
    const c = client();
    const toasts: string[] = [];
    const routes: string[] = [];
    c.onToast((t) => toasts.push(`${t.model.message}/${t.durationMs}`));
    c.onNavigate((n) => routes.push(`${n.mode}:${n.route}`));
    c.onRequest('unitPicker', (p) => (p as { units: string[] }).units[1]);
    await waitFor(() => expect(pages.connected).toBe(true));
    await waitFor(() => expect(c.status).toBe('open'));
    pages.toast(GenericResponseModel.ok('Saved'), { durationMs: 2000 });
    pages.navigate('/home', { clear: true });
    expect(await pages.request('unitPicker', { units: ['pc', 'box'] }, { fallback: 'none', timeoutMs: 1000 })).toBe('box');
    expect(await pages.request('unknownKind', null, { fallback: 'none', timeoutMs: 1000 })).toBe('none');
    expect(toasts).toEqual(['Saved/2000']);
    expect(routes).toEqual(['clear:/home']);
  });

  it('uploads a file whose handle only this page can use', async () => {
    reg.put(CatalogueController, () => new CatalogueController());
    const mine = client();
    const other = client();
    await waitFor(() => expect(mine.status).toBe('open'));
    const { handle } = await mine.upload(new TextEncoder().encode('sku,qty'), 'stock.csv');
    expect(await mine.call('CatalogueController', 'importFile', [handle])).toBe('sku,qty');
    expect(await other.call('CatalogueController', 'importFile', [handle])).toBe('no such file');
  });
});
