/** The reads that no cache may answer: result sheets and the prediction document. */
export const UPSTREAM_PATHS = ['/Home/Print', '/v1/projects/*'] as const;

export const isUpstreamPath = (pathname: string) =>
  pathname === '/Home/Print' || pathname.startsWith('/v1/projects/');

/** The element of index.html that names the build it belongs to. */
/** Text recognition's files, fetched on first need (src/text_recognition). */
export const isOcrPath = (pathname: string) => pathname.startsWith('/ocr/');
export const OCR_CACHE_PREFIX = 'ocr-';

export const BUILD_ID_META = 'orvela-build';

export const isShellPage = (pathname: string) => pathname === '/index.html' || pathname === '/';

/** Whether the page's HTML names `id` as its build. */
export function belongsToBuild(html: string, id: string): boolean {
  const found = new RegExp(`<meta name="${BUILD_ID_META}" content="([^"]*)"`).exec(html);
  return found?.[1] === id;
}
