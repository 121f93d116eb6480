import { DateTime } from '../../utils/dateTime';
import { formatDisplayDate } from '../../utils/displayDate';
import { resolveLocale, type AppLanguage } from '../../utils/i18n';
import { FIELD_MESSAGES, type FieldMessage } from '../shared/formFields';
import type { Role } from '../shared/rights';
import { en, vi, type ConsoleStringKey } from './consoleStrings';
import { fieldMessagesEn, fieldMessagesVi } from './fieldMessages';

const TABLES: Record<AppLanguage, Record<ConsoleStringKey, string>> = { en, vi };
const FIELD_TABLES: Record<AppLanguage, Record<FieldMessage, string>> = { en: fieldMessagesEn, vi: fieldMessagesVi };

const ROLE_KEYS: Record<Role, ConsoleStringKey> = {
  submitter: 'role_submitter',
  reviewer: 'role_reviewer',
  admin: 'role_admin',
};

const STATE_KEYS: Record<string, ConsoleStringKey> = {
  draft: 'state_draft',
  submitted: 'state_submitted',
  approved: 'state_approved',
  changes_requested: 'state_changes_requested',
  rejected: 'state_rejected',
  archived: 'state_archived',
};

const ACTION_KEYS: Record<string, ConsoleStringKey> = {
  create: 'action_create',
  edit: 'action_edit',
  update: 'action_update',
  submit: 'action_submit',
  approve: 'action_approve',
  reject: 'action_reject',
  'request-changes': 'action_request_changes',
  archive: 'action_archive',
  import: 'action_import',
};

/** The console's language: the first of English and Vietnamese that the browser prefers, English otherwise. */
export function consoleLanguage(preferred: readonly string[]): AppLanguage {
  return resolveLocale(preferred);
}

/** The console's texts in one language. */
export class ConsoleTexts {
  private readonly table: Record<ConsoleStringKey, string>;

  constructor(readonly language: AppLanguage) {
    this.table = TABLES[language];
  }

  /** The text of `key` with its "{name}" places filled from `values`. */
  t(key: ConsoleStringKey, values: Record<string, string | number> = {}): string {
    return this.table[key].replace(/\{(\w+)\}/g, (place, name: string) =>
      name in values ? String(values[name]) : place,
    );
  }

  /** A field error's message; a key this console does not know reads as "invalid". */
  field(message: string): string {
    const known = (FIELD_MESSAGES as readonly string[]).includes(message) ? (message as FieldMessage) : 'invalid';
    return FIELD_TABLES[this.language][known];
  }

  role(role: Role): string {
    return this.t(ROLE_KEYS[role]);
  }

  /** A state's name; a word an import brought is shown as it is. */
  state(state: string): string {
    const key = STATE_KEYS[state];
    return key ? this.t(key) : state;
  }

  /** An audit action's name: "approve-revision" is the approval of an edit. */
  action(action: string): string {
    const revision = action.endsWith('-revision');
    const base = revision ? action.slice(0, -'-revision'.length) : action;
    const name = ACTION_KEYS[base] ? this.t(ACTION_KEYS[base]) : base;
    return revision ? this.t('action_of_revision', { action: name }) : name;
  }

  /** A stored date or time in the reader's form; a text that is no date is shown as it is. */
  date(text: string | null | undefined, timeZone?: string): string {
    if (!text) return '';
    const value = DateTime.tryParse(text);
    return value ? formatDisplayDate(value, this.language, timeZone) : text;
  }
}
