/** A language's message catalogue: key → text, the text may hold `{{ name }}` placeholders. */
export type Catalogue = Readonly<Record<string, string>>;

/** The values of a message's placeholders. */
export type MessageParams = Readonly<Record<string, unknown>>;

/** `{{ name }}`, with at most one space inside each brace pair; a name may be a dotted path. */
const PLACEHOLDER = /{{\s?([^{}\s]*)\s?}}/g;

/** The value at a placeholder's name: the name itself first, then as a dotted path. */
function valueAt(params: MessageParams, name: string): unknown {
  if (Object.prototype.hasOwnProperty.call(params, name)) return params[name];
  let value: unknown = params;
  for (const part of name.split('.')) {
    if (value === null || typeof value !== 'object' || !(part in value)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/** A value as a message shows it; `undefined` leaves the placeholder standing. */
function shown(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'object') {
    return value.toString !== Object.prototype.toString ? value.toString() : JSON.stringify(value);
  }
  return undefined;
}

/** The text with each placeholder that has a value replaced by it. */
export function fillPlaceholders(text: string, params?: MessageParams | null): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = shown(valueAt(params, name));
    return value !== undefined ? value : placeholder;
  });
}

/**
 * The message of a key from the first catalogue that has it (the chosen language's, then the
 * fallback's), its placeholders filled; the key itself when no catalogue has it.
 */
export function messageOf(
  catalogues: readonly Catalogue[],
  key: string,
  params?: MessageParams | null,
): string {
  for (const catalogue of catalogues) {
    if (Object.prototype.hasOwnProperty.call(catalogue, key)) {
      const text = catalogue[key];
      if (typeof text === 'string') return fillPlaceholders(text, params);
    }
  }
  return key;
}
