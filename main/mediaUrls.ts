// The main process's makers of `media` URLs, on the base the desktop layer serves the scheme under.
// They give exactly the text of the bridge's makers.
import { schemeBase } from './platform';

/** A file of a project: every piece of the relative path percent-encoded. */
export function projectUrl(projectId: string, relativePath: string): string {
  const path = String(relativePath).split('/').map(encodeURIComponent).join('/');
  return `${schemeBase('media')}project/${projectId}/${path}`;
}

/** An allowed image anywhere on disk: the absolute path as one URI component. */
export function fileUrl(absolutePath: string): string {
  return `${schemeBase('media')}file/?path=${encodeURIComponent(absolutePath)}`;
}
