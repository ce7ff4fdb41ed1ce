/**
 * The law the viewer shows first when the app starts at `address` (its path below the
 * app's base address `base`): the law named in a viewer address ("home/<law number>"),
 * `selected` for the plain start ("", "home"), and null when the start shows another screen.
 */
export function lawShownAtStart(address: string, base: string, selected: string): string | null {
  let path: string;
  try {
    const url = new URL(address);
    const root = new URL(base).pathname;
    if (!url.pathname.startsWith(root)) {
      return null;
    }
    path = url.pathname.slice(root.length).replace(/\/+$/, '');
  } catch {
    return null;
  }
  if (path === '' || path === 'home') {
    return selected || null;
  }
  const named = /^home\/([^/]+)$/.exec(path);
  if (!named) {
    return null;
  }
  try {
    return decodeURIComponent(named[1]) || null;
  } catch {
    return null;
  }
}

/**
 * Starts reading the file of the law the start shows, while the app and its database start
 * (the viewer then finds its text read). Run once, from the app's initializers; it waits for
 * nothing, and a law without a file (a web page, a law not downloaded) costs one failed read.
 */
export function readAheadAtStart(
  selected: () => Promise<string>,
  readAhead: (title: string) => void,
  address: string,
  base: string,
): void {
  void selected()
    .then((law) => {
      const title = lawShownAtStart(address, base, law);
      if (title) readAhead(title);
    })
    .catch(() => undefined);
}
