import { cloudApi } from '../../shared/api/contract.ts';
import type { AuthRecord } from '../../shared/auth/authRecord.ts';
import { callEndpoint } from './endpointCall.ts';
import type { CloudHttp } from './http.ts';

export function createTokenApi({ http }: { http: CloudHttp }) {
  return {
    /**
     * The renewed token, or undefined whatever went wrong. A 401 or a locally expired token still reports the auth
     * failure on the way, which signs the user out.
     */
    async refreshToken(auth: AuthRecord): Promise<string | undefined> {
      try {
        return (await callEndpoint(http, auth, cloudApi.refreshToken)).token;
      } catch {
        return undefined;
      }
    },
  };
}

export type TokenApi = ReturnType<typeof createTokenApi>;
