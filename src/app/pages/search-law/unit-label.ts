/** The names of the kinds of text that have no label of their own in a hit. Framework-free. */
import {
  UNIT_APPENDIX,
  UNIT_MAIN,
  UNIT_PREAMBLE,
  UNIT_TITLE,
} from '../../services/law-search/law-text';

/** The message key naming a hit of `kind` without a label, or null when its label names it. */
export function unitLabelKey(kind: number, label: string): string | null {
  if (label !== '') return null;
  switch (kind) {
    case UNIT_TITLE:
      return 'str_unit_title';
    case UNIT_PREAMBLE:
      return 'str_unit_preamble';
    case UNIT_MAIN:
      return 'str_unit_main';
    case UNIT_APPENDIX:
      return 'str_unit_appendix';
    default:
      return 'str_unit_suppl';
  }
}
