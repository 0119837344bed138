// The HTTP client on a device: Expo's fetch over OkHttp, which honours `redirect: 'manual'`
// and cancels the call when the request's signal aborts.
import { fetch as expoFetch } from 'expo/fetch';

export const portalFetch = expoFetch as unknown as typeof fetch;
