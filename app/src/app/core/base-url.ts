import { environment } from '../../environments/environment';

/** The backend's base address: the page's meta tag, the build setting, or this host on 6501. */
export function resolveBaseUrl(doc: Document | undefined = globalThis.document): string {
  const fromPage = doc?.querySelector<HTMLMetaElement>('meta[name="backend-url"]')?.content;
  const url = fromPage || environment.backendUrl || `${location.protocol}//${location.hostname}:6501/`;
  return url.endsWith('/') ? url : url + '/';
}
