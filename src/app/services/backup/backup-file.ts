/**
 * The backup file of the law list and the settings: what it holds, how it is written,
 * and the checks a file must pass before anything is restored from it. Framework-free.
 *
 * The file is JSON:
 *   { "format": "jorivo-law-list", "version": 1, "created": "<ISO time>",
 *     "laws": [ { the fifteen columns of table Law }, ... in list order ],
 *     "settings": { "KEY_STATUSBAR": false, ... the eight settings } }
 */
import { LAW_COLUMNS, type Law } from '../../models/law';
import { BACKUP_SETTINGS } from '../storage/settings';
import type { StoredValue } from '../storage/storage.service';

export const BACKUP_FORMAT = 'jorivo-law-list';
export const BACKUP_VERSION = 1;
/** Larger files are refused before they are parsed. */
export const BACKUP_MAX_BYTES = 20 * 1024 * 1024;

export interface BackupFile {
  format: string;
  version: number;
  created: string;
  laws: Law[];
  settings: Record<string, StoredValue>;
}

/** The settings a backup carries: each key's default and the values it accepts. */
export { BACKUP_SETTINGS };

const isText = (v: unknown) => typeof v === 'string';

/** The values each column of a law entry accepts. */
const LAW_VALUES: Record<(typeof LAW_COLUMNS)[number], (v: unknown) => boolean> = {
  id: (v) => Number.isSafeInteger(v) && (v as number) > 0,
  lawno: (v) => typeof v === 'string' && v.trim() !== '',
  lawcategory: isText,
  lawname: isText,
  lawkana: isText,
  laweng: isText,
  url: isText,
  urleng: isText,
  visible: (v) => v === 0 || v === 1,
  downloaddate: isText,
  accessdate: isText,
  referlawid: (v) => isText(v) || Number.isSafeInteger(v),
  referlawno: isText,
  referlawname: isText,
  position: (v) => v === null || Number.isSafeInteger(v),
};

/** The fifteen columns of a law entry in column order, with the values each accepts. */
export const LAW_FIELDS: readonly { name: keyof Law; valid: (v: unknown) => boolean }[] =
  LAW_COLUMNS.map((name) => ({ name, valid: LAW_VALUES[name] }));

/**
 * The backup of `laws` (in list order) and the stored `settings`. A setting that is
 * missing or holds a value the app never writes is saved as its default, so that every
 * backup can be restored.
 */
export function buildBackup(
  laws: readonly Law[],
  settings: Readonly<Record<string, StoredValue | undefined>>,
  now: Date,
): BackupFile {
  const saved: Record<string, StoredValue> = {};
  for (const s of BACKUP_SETTINGS) {
    const value = settings[s.key];
    saved[s.key] = value !== undefined && s.valid(value) ? value : s.defaultValue;
  }
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created: now.toISOString(),
    laws: laws.map((law) => {
      const entry = {} as Record<string, unknown>;
      for (const f of LAW_FIELDS) {
        entry[f.name] = law[f.name];
      }
      return entry as unknown as Law;
    }),
    settings: saved,
  };
}

/** The file's text: indented UTF-8 JSON. */
export function backupText(file: BackupFile): string {
  return JSON.stringify(file, null, 2) + '\n';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "jorivo-backup-20261223-174501.json", in the device's local time. */
export function backupFileName(now: Date): string {
  return (
    'jorivo-backup-' +
    pad(now.getFullYear(), 4) +
    pad(now.getMonth() + 1) +
    pad(now.getDate()) +
    '-' +
    pad(now.getHours()) +
    pad(now.getMinutes()) +
    pad(now.getSeconds()) +
    '.json'
  );
}

/** Why a file cannot be restored: a message key and its parameters. */
export interface BackupProblem {
  key: string;
  params: Record<string, string | number>;
}

export type BackupCheck = { ok: true; backup: BackupFile } | { ok: false; problem: BackupProblem };

function fail(key: string, params: Record<string, string | number> = {}): BackupCheck {
  return { ok: false, problem: { key, params } };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Whether law `a` comes before or with `b` in list order (position, nulls first, then id). */
function inListOrder(a: Law, b: Law): boolean {
  const pa = a.position;
  const pb = b.position;
  if (pa !== pb) {
    if (pa === null) return true;
    if (pb === null) return false;
    return pa < pb;
  }
  return a.id < b.id;
}

/**
 * Checks a whole backup file. Only a file that passes every check is given back; the
 * first failure is described in one message (entries counted from 1).
 */
export function readBackup(data: Uint8Array): BackupCheck {
  if (data.length > BACKUP_MAX_BYTES) {
    return fail('str_restore_error_size');
  }
  let parsed: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(data);
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return fail('str_restore_error_json');
  }
  if (!isRecord(parsed) || parsed['format'] !== BACKUP_FORMAT) {
    return fail('str_restore_error_format');
  }
  const version = parsed['version'];
  if (version !== BACKUP_VERSION) {
    return fail('str_restore_error_version', {
      version: typeof version === 'number' || typeof version === 'string' ? version : '?',
      supported: BACKUP_VERSION,
    });
  }
  const created = parsed['created'];
  if (typeof created !== 'string' || Number.isNaN(Date.parse(created))) {
    return fail('str_restore_error_field', { field: 'created' });
  }
  const laws = parsed['laws'];
  if (!Array.isArray(laws)) {
    return fail('str_restore_error_field', { field: 'laws' });
  }
  if (laws.length === 0) {
    return fail('str_restore_error_empty');
  }
  const names = new Set(LAW_FIELDS.map((f) => f.name as string));
  const byLawno = new Map<string, number>();
  const byId = new Map<number, number>();
  const checked: Law[] = [];
  for (let i = 0; i < laws.length; i++) {
    const index = i + 1;
    const entry: unknown = laws[i];
    if (!isRecord(entry)) {
      return fail('str_restore_error_entry', { index, field: '-' });
    }
    for (const f of LAW_FIELDS) {
      if (!(f.name in entry) || !f.valid(entry[f.name])) {
        return fail('str_restore_error_entry', { index, field: f.name });
      }
    }
    const extra = Object.keys(entry).find((k) => !names.has(k));
    if (extra !== undefined) {
      return fail('str_restore_error_entry', { index, field: extra });
    }
    const law = entry as unknown as Law;
    const sameNo = byLawno.get(law.lawno);
    if (sameNo !== undefined) {
      return fail('str_restore_error_duplicate', { lawno: law.lawno, first: sameNo, index });
    }
    const sameId = byId.get(law.id);
    if (sameId !== undefined) {
      return fail('str_restore_error_entry', { index, field: 'id' });
    }
    if (checked.length > 0 && !inListOrder(checked[checked.length - 1], law)) {
      return fail('str_restore_error_order', { index });
    }
    byLawno.set(law.lawno, index);
    byId.set(law.id, index);
    checked.push(law);
  }
  const settings = parsed['settings'];
  if (!isRecord(settings)) {
    return fail('str_restore_error_field', { field: 'settings' });
  }
  const restored: Record<string, StoredValue> = {};
  for (const s of BACKUP_SETTINGS) {
    const value = settings[s.key];
    if (!(s.key in settings) || !s.valid(value)) {
      return fail('str_restore_error_setting', { key: s.key });
    }
    restored[s.key] = value as StoredValue;
  }
  const unknownKey = Object.keys(settings).find((k) => !BACKUP_SETTINGS.some((s) => s.key === k));
  if (unknownKey !== undefined) {
    return fail('str_restore_error_setting', { key: unknownKey });
  }
  return {
    ok: true,
    backup: {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      created,
      laws: checked,
      settings: restored,
    },
  };
}
