import { SERVICE_HOST } from '@tessaroy/shell/config';

/**
 * The names the local server answers for, as the browser's host rules map them to it. Apart from
 * the servers: the browser's command line names them before the servers' modules load.
 */
export const FIRST_PARTY_NAMES = [SERVICE_HOST, `www.${SERVICE_HOST}`] as const;
