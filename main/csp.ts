// The page's content-security policy. Pure, so the page's own meta tag can be checked against it.

/** Sources standing for the `media` scheme: all of it, and its speech-runtime folder alone. */
export interface MediaSources {
  all: string[];
  runtime: string[];
}

/** The `media` sources for a scheme base such as "media://" or "http://127.0.0.1:41234/<token>/". */
export function mediaSources(base: string): MediaSources {
  const all = base.startsWith('media:') ? 'media:' : base;
  return { all: [all], runtime: [`${base}ort/`] };
}

// Scripts and workers may come from the speech runtime's folder of the scheme, never from project
// files: a page that is tricked into loading a recorded file as a script must not run it.
export function contentSecurityPolicy(media: MediaSources, opts: { meta?: boolean } = {}): string {
  const m = media.all.join(' ');
  const rt = media.runtime.join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', `'self' 'wasm-unsafe-eval' ${rt}`],
    ['worker-src', `'self' blob: ${rt}`],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', `'self' data: blob: ${m}`],
    ['media-src', `'self' blob: ${m}`],
    ['font-src', "'self' data:"],
    ['connect-src', `'self' ${m} blob: data:`],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives
    // A meta tag cannot carry frame-ancestors (the browser ignores it and complains); the header does.
    .filter(([d]) => !(opts.meta && d === 'frame-ancestors')).map(([d, s]) => `${d} ${s}`).join('; ');
}

/** The policy for a running scheme base; sent as a response header with the page. */
export function pagePolicy(base: string): string {
  return contentSecurityPolicy(mediaSources(base));
}

/**
 * The policy written into the page file's meta tag. The file is built once, while the shell picks its
 * loopback ports per run, so the meta tag also admits loopback sources; the response header (exact
 * origin and path) narrows them, since a page obeys every policy it is given. Under Electron the
 * pages' network filter cancels every http request, which leaves the meta tag's "media:" forms.
 */
export const META_POLICY = contentSecurityPolicy(
  { all: ['media:', 'http://127.0.0.1:*'], runtime: ['media://ort/', 'http://127.0.0.1:*'] },
  { meta: true },
);
