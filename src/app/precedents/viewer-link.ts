/** Addresses of the viewer at an article. Free of any framework. */

/** The viewer's path for a law number, opened at an article: home/<law number>?article=147. */
export function viewerPath(lawno: string, artno: string): string {
  return `home/${encodeURIComponent(lawno)}?article=${encodeURIComponent(artno)}`;
}

/** The article a viewer address asks for, when it is an article number (147, 3_2). */
export function requestedArticle(value: string | null | undefined): string | null {
  return typeof value === 'string' && /^[0-9]+(_[0-9]+)*$/.test(value) ? value : null;
}
