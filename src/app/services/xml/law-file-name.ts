// The law files' names in the data folder; free of any framework.

/**
 * The data-folder file name of a law number (or of a law number with "en" behind it),
 * or null when the number could leave the folder or name something else: a path
 * separator, "..", a control character, or nothing at all.
 */
export function lawFileName(title: string): string | null {
  if (
    !title ||
    /[/\\]/.test(title) ||
    title.includes('..') ||
    /[\u0000-\u001f\u007f]/.test(title)
  ) {
    return null;
  }
  return `${title}.xml`;
}
