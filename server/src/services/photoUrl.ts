import { UPLOAD_NAME } from './uploadNames.js';

/**
 * An avatar must be a picture of our own upload endpoint (others see it), given
 * either as a path or as an absolute URL on one of our own hosts.
 */
export function isOwnUploadUrl(value: string, ownHosts: string[]): boolean {
  if (value === '') return true;
  let pathname: string;
  if (value.startsWith('/')) {
    if (value.startsWith('//')) return false;
    pathname = value;
  } else {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.username || url.password || url.search || url.hash) return false;
    if (!ownHosts.includes(url.host.toLowerCase())) return false;
    pathname = url.pathname;
  }
  const m = /^\/uploads\/([^/]+)$/.exec(pathname);
  return m !== null && UPLOAD_NAME.test(m[1]) && /\.(png|jpe?g|gif|webp)$/.test(m[1]);
}
