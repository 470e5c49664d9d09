import { z } from 'zod';
import { agentTokenEntry, type AgentTokenEntry } from '../../common/staff/agent_tokens';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { WriteGuard } from '../core/write_guard';

// The owner's agent sessions: the cloud's list of agent tokens and revoking one. The tokens
// reach the page masked, with their ids; the sheet keeps its own list while it is open.

export const AGENT_SESSION_ENDED = 'Agent session terminated';
export const REVOKE_FAILED = 'Failed to revoke token';

/** An id that goes into the path as one segment: empty, "." and ".." are not sent. */
function pathId(id: string): boolean {
  const t = id.trim();
  return t !== '' && t !== '.' && t !== '..';
}

export class AgentTokenService {
  /** The list, or null when the answer leaves the sheet's list as it is (a failure is only logged). */
  async fetchTokens(): Promise<AgentTokenEntry[] | null> {
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.oneTimeTokenList, { requestText: 'AGENT TOKEN LIST' });
      if (res.statusCode !== 200 || !isJsonObject(res.data)) return null;
      const body = res.data;
      const list = body.results ?? body.data ?? body.entity ?? [];
      if (!Array.isArray(list)) return null;
      return list.filter(isJsonObject).map((o) => agentTokenEntry(o));
    } catch (e) {
      log.line('AgentTokenService: the agent tokens could not be listed —', e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  private readonly _writes = new WriteGuard();

  /** A second revoke of the same token while the first runs does nothing. */
  revokeToken(id: string): Promise<GenericResponseModel> {
    return this._writes.run('revokeToken', [id], () => this._revoke(id));
  }

  private async _revoke(id: string): Promise<GenericResponseModel> {
    if (!pathId(id)) return GenericResponseModel.fail(REVOKE_FAILED);
    try {
      const res = await APIMethods.deletData('REVOKE AGENT TOKEN', APIEndpoints.agentRevokeTokenById(id));
      if (res.statusCode === 200 || res.statusCode === 204) return new GenericResponseModel({ message: AGENT_SESSION_ENDED, success: true });
      const message = isJsonObject(res.data) && typeof res.data.message === 'string' ? res.data.message : REVOKE_FAILED;
      return GenericResponseModel.fail(message);
    } catch (e) {
      return GenericResponseModel.fail(ZelvaranException.getException(e).message);
    }
  }
}

export const AgentTokenServiceOffer = offer('AgentTokenService', AgentTokenService, {
  signedIn: true,
  calls: {
    fetchTokens: z.tuple([]),
    revokeToken: z.tuple([z.string().max(64)]),
  },
  observables: [],
});
