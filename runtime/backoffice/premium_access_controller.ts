import { z } from 'zod';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import type { Observable } from '../core/observable';
import { BackOfficeCalls } from './backoffice_calls';
import { FeatureApi } from './feature_api';

// The premium features' own screens: the computers and users let in, who may use each module,
// and since when the back office is showing saved answers while the cloud cannot be reached.

const CLIENTS = 'desktop-features/clients/';

export class PremiumAccessController {
  // Nothing here is a write the outbox keeps: revoking and setting permissions set a state.
  private readonly calls = new BackOfficeCalls('premium');

  get savedDataFrom(): Observable<Date | null> {
    return FeatureApi.savedDataFrom;
  }

  listClients(): Promise<FeatureResponse> {
    return this.calls.read(CLIENTS);
  }

  revokeClient(id: number): Promise<FeatureResponse> {
    return this.calls.call('POST', `${CLIENTS}${id}/revoke/`);
  }

  readPermissionCatalogue(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.desktopFeatures.permissionsCatalogue);
  }

  readPermissions(module: string): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.desktopFeaturePermissionsOf(module));
  }

  /** The user's permissions in the module become exactly `keys`. */
  setPermissions(userId: string, module: string, keys: string[]): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.desktopFeatures.permissionsSet, { user_id: userId, feature: module, permissions: keys });
  }
}

const key = z.string().min(1).max(80);

export const PremiumAccessControllerOffer = offer('PremiumAccessController', PremiumAccessController, {
  signedIn: true,
  calls: {
    listClients: z.tuple([]),
    revokeClient: z.tuple([z.number().int().positive()]),
    readPermissionCatalogue: z.tuple([]),
    readPermissions: z.tuple([key]),
    setPermissions: z.tuple([z.string().min(1).max(80), key, z.array(key).max(200)]),
  },
  observables: ['savedDataFrom'],
});
