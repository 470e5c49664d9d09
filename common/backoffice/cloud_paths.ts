import { createApiEndpoints } from '../api/api_endpoints';

// The cloud API's paths without a base address: what the page hands the back-office client,
// which puts its own base in front (full addresses are refused on the bridge).
export const CloudPaths = createApiEndpoints(() => '');
