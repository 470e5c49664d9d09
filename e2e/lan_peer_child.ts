// A second device of the branch for the browser tests: a whole runtime in a process of its own,
// with its own data folder, signed in as the demo owner; it reports its page address to the
// parent and stops when told.
import { signInDemo } from '../runtime/api/test_support';
import { setSettings } from '../runtime/core/settings';
import { startRuntime } from '../runtime/main';
import { registry } from '../runtime/core/registry';
import { PairingService } from '../runtime/lan/pairing_service';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { kv } from '../runtime/platform/key_value_store';
import { FakeNetworkInterfaces, setNetworkInterfaces } from '../runtime/platform/network_interfaces';

interface Peer {
  dataDir: string;
  cloudUrl: string;
  lanPort: number;
  discoveryPort: number;
}

async function main(): Promise<void> {
  const p = JSON.parse(process.env.QX_LAN_PEER ?? '{}') as Peer;
  setSettings({
    cloudBaseUrl: p.cloudUrl,
    allowInsecureLoopbackCloud: true,
    connectivityCheckUrl: `${p.cloudUrl}generate_204`,
    lanListenAddress: '127.0.0.1',
    lanServerPort: p.lanPort,
    lanDiscoveryPort: p.discoveryPort,
    lanBroadcastAddress: '127.0.0.1',
  });
  // Its own address, which discovery and a handover hand to other devices, is a loopback one.
  setNetworkInterfaces(new FakeNetworkInterfaces(['wifi'], '127.0.0.1'));
  const rt = await startRuntime({ dataDir: p.dataDir, port: 0, noBrowser: true, quiet: true });
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  process.on('message', (m) => {
    if (m === 'lose-link') return void loseLink().then(() => process.send!('link-lost'));
    if (m !== 'stop') return;
    void rt.stop().finally(() => process.exit(0));
  });
  process.send!({ pageUrl: rt.pageUrl });
}

/** The link row goes, its token with it, as when the database lost it; the device id stays. */
async function loseLink(): Promise<void> {
  const link = await LocalDbService.instance.getPrimaryLanManagerTrust();
  await LocalDbService.instance.deleteLanManagerTrusts();
  registry.find(PairingService).primaryLink.value = { ip: String(link?.last_known_ip), port: Number(link?.last_known_port), hasToken: false };
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
