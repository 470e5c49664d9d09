import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { DeviceRoleService } from './device_role_service';
import { LanDiscoveryService } from './lan_discovery_service';
import { PairingService } from './pairing_service';
import { HandoverService } from './handover_service';
import { LanServerService } from './lan_server_service';
import { LanSyncService } from './lan_sync_service';
import { ManagerLinkService } from './manager_link_service';
import { CloudBridgeService } from './cloud_bridge_service';

export const FEATURE: RuntimeFeature = {
  folder: 'lan',
  registers: [
    // The LAN services: each finds the ones before it when it starts.
    binding(29, DeviceRoleService, true),
    // Answers probes while the device is branch server and discoverable.
    binding(30, LanDiscoveryService, true),
    binding(31, PairingService, true),
    // Both sides of a move of the branch-server role.
    binding(32, HandoverService, true),
    // Serves while the manager flag of the role service is set.
    binding(33, LanServerService, true),
    // A spoke's 5 s cycle with its branch server.
    binding(34, LanSyncService, true),
    // A spoke's heartbeat to its branch server, every 10 s.
    binding(35, ManagerLinkService, true),
    // The branch server's relay to the cloud.
    binding(36, CloudBridgeService, true),
  ],
};
