// A hosted service's address from a setting: https, or http only to this machine (a service run for
// tests), and nothing that could carry credentials or change the request's query.
const loopbackHosts = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/;

export function serviceAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.test(url.hostname))) return url;
  return null;
}
