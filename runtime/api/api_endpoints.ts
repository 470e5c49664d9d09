import { createApiEndpoints } from '../../common/api/api_endpoints';
import { settings } from '../core/settings';

/** Every cloud address, under the base address of the settings (read at each call). */
export const APIEndpoints = createApiEndpoints(() => settings().cloudBaseUrl);

export { seg, withQuery, type IdValue } from '../../common/api/api_endpoints';
