/**
 * The search across all stored laws: holds the plain text of each law (see law-text.ts) and
 * answers searches over them, law by law in the order asked, in short slices so that a new
 * search or a stop is taken up at once. Framework-free: it runs inside the search worker
 * (and in tests in-process).
 */
import {
  CONTEXT_RADIUS,
  Query,
  Segment,
  compileQuery,
  countMatches,
  cutContext,
  longestUnit,
  matchingUnits,
} from './law-match';
import { LAW_TEXT_VERSION, LawText, LawUnit, UnitKind, extractLawText } from './law-text';

/** One hit: a unit of a law holding every word, with where the viewer finds it. */
export interface SearchHit {
  /** The unit's index in its law. */
  unit: number;
  kind: UnitKind;
  label: string;
  /** The viewer's place of the unit (see `LawUnit.anchor`). */
  anchor: string;
  /** The viewer's marks between that place and the unit's first one. */
  skip: number;
  context: Segment[];
}

/** The hits of one law: how many units hold the words, and the first of them. */
export interface LawHits {
  key: string;
  count: number;
  hits: SearchHit[];
}

/** A message to the engine. */
export type EngineRequest =
  | { type: 'load'; key: string; stamp: string; data: ArrayBuffer }
  | { type: 'extract'; key: string; stamp: string; data: ArrayBuffer }
  | { type: 'drop'; key: string }
  | { type: 'search'; id: number; value: string; keys: string[]; first: number }
  | { type: 'cancel'; id: number }
  | { type: 'more'; id: number; key: string; value: string; from: number; count: number }
  | { type: 'stats'; id: number };

/** A message from the engine. */
export type EngineReply =
  /** `ok` false: the stored text is of another version, another file state, or damaged. */
  | { type: 'loaded'; key: string; ok: boolean }
  /** The text of a law file, to be stored beside it (`data`), or why there is none. */
  | { type: 'extracted'; key: string; ok: boolean; data?: ArrayBuffer; error?: string }
  | { type: 'hits'; id: number; laws: LawHits[] }
  | { type: 'done'; id: number; cancelled: boolean; ms: number }
  | { type: 'more'; id: number; key: string; hits: SearchHit[] }
  | { type: 'stats'; id: number; laws: number; chars: number };

/** A law's text as stored beside its file: the extracted text and the state of the file it came from. */
interface StoredText {
  v: number;
  stamp: string;
  lang: string;
  title: string;
  articles: number;
  text: string;
  /** Units as [start, end, kind, label, anchor, anchorPos, body]. */
  units: [number, number, number, string, string, number, number][];
}

export function encodeLawText(law: LawText, stamp: string): ArrayBuffer {
  const stored: StoredText = {
    v: law.v,
    stamp,
    lang: law.lang,
    title: law.title,
    articles: law.articles,
    text: law.text,
    units: law.units.map((u) => [u.start, u.end, u.kind, u.label, u.anchor, u.anchorPos, u.body]),
  };
  return new TextEncoder().encode(JSON.stringify(stored)).buffer as ArrayBuffer;
}

/** The stored text, or null when it is of another version or file state, or damaged. */
export function decodeLawText(data: ArrayBuffer, stamp: string): LawText | null {
  let stored: StoredText;
  try {
    stored = JSON.parse(new TextDecoder('utf-8').decode(data)) as StoredText;
  } catch {
    return null;
  }
  if (
    stored === null ||
    typeof stored !== 'object' ||
    stored.v !== LAW_TEXT_VERSION ||
    stored.stamp !== stamp ||
    typeof stored.text !== 'string' ||
    !Array.isArray(stored.units)
  ) {
    return null;
  }
  const n = stored.text.length;
  const units: LawUnit[] = [];
  let last = 0;
  for (const u of stored.units) {
    if (!Array.isArray(u) || u.length !== 7) return null;
    const [start, end, kind, label, anchor, anchorPos, body] = u;
    if (
      !Number.isInteger(start) ||
      !Number.isInteger(end) ||
      start < last ||
      end < start ||
      end > n ||
      !Number.isInteger(kind) ||
      kind < 0 ||
      kind > 6 ||
      typeof label !== 'string' ||
      typeof anchor !== 'string' ||
      !Number.isInteger(anchorPos) ||
      !Number.isInteger(body) ||
      body < start ||
      body > end + 1
    ) {
      return null;
    }
    last = end;
    units.push({ start, end, kind: kind as UnitKind, label, anchor, anchorPos, body });
  }
  return {
    v: LAW_TEXT_VERSION,
    lang: String(stored.lang),
    title: String(stored.title),
    articles: Number(stored.articles),
    text: stored.text,
    units,
  };
}

/** How long a slice of a search runs before it lets other messages in. */
const SLICE_MS = 8;

interface Held {
  law: LawText;
  longest: number;
}

export class SearchEngine {
  private readonly laws = new Map<string, Held>();
  /** The search running now; a newer one or a stop replaces it. */
  private running = 0;

  constructor(
    private readonly reply: (message: EngineReply, transfer?: ArrayBuffer[]) => void,
    private readonly yieldNow: () => Promise<void> = () =>
      new Promise((resolve) => setTimeout(resolve, 0)),
    private readonly now: () => number = () => performance.now(),
  ) {}

  handle(request: EngineRequest): void {
    switch (request.type) {
      case 'load': {
        const law = decodeLawText(request.data, request.stamp);
        if (law !== null) this.hold(request.key, law);
        this.reply({ type: 'loaded', key: request.key, ok: law !== null });
        break;
      }
      case 'extract': {
        let law: LawText;
        try {
          law = extractLawText(new TextDecoder('utf-8').decode(request.data));
        } catch (err) {
          this.laws.delete(request.key);
          this.reply({
            type: 'extracted',
            key: request.key,
            ok: false,
            error: err instanceof Error ? err.message : String(err),
          });
          break;
        }
        this.hold(request.key, law);
        const data = encodeLawText(law, request.stamp);
        this.reply({ type: 'extracted', key: request.key, ok: true, data }, [data]);
        break;
      }
      case 'drop':
        this.laws.delete(request.key);
        break;
      case 'search':
        void this.search(request.id, request.value, request.keys, request.first);
        break;
      case 'cancel':
        if (this.running === request.id) this.running = 0;
        break;
      case 'more': {
        const held = this.laws.get(request.key);
        const q = compileQuery(request.value);
        const hits = held && q ? this.hitsOf(held, q, request.from, request.count).hits : [];
        this.reply({ type: 'more', id: request.id, key: request.key, hits });
        break;
      }
      case 'stats': {
        let chars = 0;
        this.laws.forEach((h) => (chars += h.law.text.length));
        this.reply({ type: 'stats', id: request.id, laws: this.laws.size, chars });
        break;
      }
    }
  }

  private hold(key: string, law: LawText): void {
    this.laws.set(key, { law, longest: longestUnit(law) });
  }

  /** The count of a law's hits and the first `first` of them from unit `from` on. */
  private hitsOf(
    held: Held,
    q: Query,
    from: number,
    first: number,
  ): { count: number; hits: SearchHit[] } {
    const law = held.law;
    const hits: SearchHit[] = [];
    let count = 0;
    if (q.longest > held.longest) return { count, hits };
    for (const u of matchingUnits(law, q, from)) {
      count++;
      if (hits.length < first) {
        const unit = law.units[u];
        hits.push({
          unit: u,
          kind: unit.kind,
          label: unit.label,
          anchor: unit.anchor,
          skip:
            unit.anchorPos < unit.start ? countMatches(law.text, unit.anchorPos, unit.start, q) : 0,
          context: cutContext(law.text, unit.start, unit.end, q, CONTEXT_RADIUS, unit.body),
        });
      }
    }
    return { count, hits };
  }

  private async search(id: number, value: string, keys: string[], first: number): Promise<void> {
    this.running = id;
    const started = this.now();
    const q = compileQuery(value);
    let batch: LawHits[] = [];
    let sliceStart = started;
    if (q !== null) {
      for (const key of keys) {
        const held = this.laws.get(key);
        if (held === undefined) continue;
        const { count, hits } = this.hitsOf(held, q, 0, first);
        if (count > 0) batch.push({ key, count, hits });
        if (this.now() - sliceStart >= SLICE_MS) {
          if (batch.length > 0) this.reply({ type: 'hits', id, laws: batch });
          batch = [];
          await this.yieldNow();
          if (this.running !== id) {
            this.reply({ type: 'done', id, cancelled: true, ms: this.now() - started });
            return;
          }
          sliceStart = this.now();
        }
      }
    }
    if (batch.length > 0) this.reply({ type: 'hits', id, laws: batch });
    this.running = 0;
    this.reply({ type: 'done', id, cancelled: false, ms: this.now() - started });
  }
}
