/**
 * The origin a `--site` address stands for. A dev server prints the address of the app's start
 * page (Vite with `base: '/app3/'` prints `http://localhost:5173/app3/`), and the page paths the
 * shell asks for already start with that path, so an address whose path is `/`, the start path,
 * or the start path with its slash means its origin. Any other path (or a query or fragment)
 * could be meant as a prefix for every request or as a page, and is refused with the form to use.
 */
export function siteOrigin(address: string, startPath: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`--site needs an http:// or https:// URL, not ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--site needs an http:// or https:// URL, not ${address}`);
  }
  const start = startPath.replace(/\/$/, '');
  const path = url.pathname;
  if (url.search === '' && url.hash === '' && [`/`, start, `${start}/`].includes(path)) {
    return url.origin;
  }
  throw new Error(
    `--site takes the dev server's origin (${url.origin}) or its start page ` +
      `(${url.origin}${start}/), not ${address}: every page is asked for at its own path ` +
      `(the app's start page is ${start}), so serve the app under ${start}/ ` +
      `(Vite: base: '${start}/') and pass --site ${url.origin}`,
  );
}
