import type { AxiosAdapter } from 'axios';

/** The transport under the backend client; undefined is the platform's own (XHR or fetch). */
export const httpAdapter: AxiosAdapter | undefined = undefined;
