// The admin CLI's teacher commands. An account lives in two places: its row in the account table (password,
// links, sessions: teacher_accounts.ts) and its `teachers/<uid>` and `teacher_emails/<key>` nodes in the tree,
// which the access rules read (as they do on Firebase, where the admin SDK writes the same nodes). The tree's
// change log tells a running server, which relays the change and applies it to the rules at once.
import { UsageError } from './admin_commands.ts';
import { LINK_LIFETIME_MS } from '../limits.ts';
import { emailKey, PUBLIC_URL_SETTING, TeacherAccountError, TeacherAccounts } from '../teachers/teacher_accounts.ts';
import type { TreeStore } from '../storage/tree_store.ts';
import { childValue } from '../../shared/tree/tree_value.ts';
import { membersOf } from './tree_check.ts';

export const TEACHER_USAGE = `  teacher add <email> --name <name>       a teacher account; prints a one-time link to set the password
  teacher reset <email>                   a new link (the old one and the account's sessions end)
  teacher remove <email>                  removes the account; its classes stay
  teacher list                            the accounts, and whether each has set a password`;

export type TeacherCommandContext = {
  readonly dataFile: string;
  readonly store: () => TreeStore;
  /** --public-url or NUMORA_PUBLIC_URL; else the address the server stored at its last start. */
  readonly publicUrl: string | undefined;
  readonly name: string | undefined;
  readonly out: (text: string) => void;
  readonly now: number;
};

/** The link a teacher opens to set a password. */
export function setPasswordLink(publicUrl: string, token: string): string {
  const base = publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`;
  return `${base}teacher/#set-password=${token}`;
}

export function runTeacherCommand(positional: readonly string[], context: TeacherCommandContext): void {
  const [, sub, email, extra] = positional;
  const listing = sub === 'list' && email === undefined;
  if (!listing && (email === undefined || extra !== undefined || !['add', 'reset', 'remove'].includes(sub ?? ''))) {
    throw new UsageError(`usage:\n${TEACHER_USAGE}`);
  }
  if (sub === 'add' && context.name === undefined) throw new UsageError('teacher add needs --name <name>');
  const accounts = new TeacherAccounts(context.dataFile);
  try {
    const base = (): string => {
      const url = context.publicUrl ?? accounts.setting(PUBLIC_URL_SETTING) ?? 'http://localhost:8080/';
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new UsageError(`"${url}" is not an absolute address (set --public-url or NUMORA_PUBLIC_URL, e.g. http://192.168.1.20:8080/)`);
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UsageError(`"${url}" must start with http:// or https://`);
      return parsed.href;
    };
    const hours = LINK_LIFETIME_MS / 3_600_000;
    if (listing) {
      const all = accounts.list();
      if (all.length === 0) context.out('No teacher accounts yet (add one with: teacher add <email> --name <name>).');
      for (const t of all) context.out(`${t.email}  ${t.name}  ${t.hasPassword ? 'password set' : 'waiting for a password'}  since ${new Date(t.created).toISOString().slice(0, 10)}`);
      return;
    }
    if (email === undefined) return;
    if (sub === 'add') {
      const url = base();
      const { teacher, token } = accounts.add(email, context.name ?? '', context.now);
      const store = context.store();
      store.transaction(() => {
        store.write(['teachers', teacher.uid], { name: teacher.name, email: teacher.email });
        store.write(['teacher_emails', emailKey(teacher.email)], teacher.uid);
        store.logChange(`teachers/${teacher.uid}`, context.now);
        store.logChange(`teacher_emails/${emailKey(teacher.email)}`, context.now);
      });
      context.out(`Added teacher ${teacher.email} (${teacher.name}). The link to set the password, valid for ${hours} hours and once:`);
      context.out(setPasswordLink(url, token));
    } else if (sub === 'reset') {
      const url = base();
      const { teacher, token } = accounts.reset(email, context.now);
      // A running server reads the sessions of this teacher's open sockets again, and closes those that ended.
      const store = context.store();
      store.transaction(() => store.logChange(`teachers/${teacher.uid}`, context.now));
      context.out(`New link for ${teacher.email}, valid for ${hours} hours and once (earlier links and sessions have ended):`);
      context.out(setPasswordLink(url, token));
    } else {
      const teacher = accounts.remove(email);
      const store = context.store();
      store.transaction(() => {
        // Its places among the owners go too: an owner is a teacher account, so an export made afterwards
        // imports again (tree_check.ts refuses an owner that is no account).
        const owned = membersOf(store.read('classes')).filter(([, record]) => childValue(record, ['teachers', teacher.uid]) !== null);
        const paths = owned.map(([code]) => `classes/${code}/teachers/${teacher.uid}`);
        for (const path of [...paths, `teachers/${teacher.uid}`, `teacher_emails/${emailKey(teacher.email)}`, `teacher_classes/${teacher.uid}`]) {
          store.write(path.split('/'), null);
          store.logChange(path, context.now);
        }
        // A class it kept is kept by another of its owners, or by none when none is left (the keeper is always
        // an owner, tree_check.ts holds an import to that too).
        for (const [code, record] of owned) {
          if (childValue(record, ['keeper']) !== teacher.uid) continue;
          const next = membersOf(childValue(record, ['teachers'])).find(([uid, flag]) => uid !== teacher.uid && flag === true)?.[0] ?? null;
          store.write(['classes', code, 'keeper'], next);
          store.logChange(`classes/${code}/keeper`, context.now);
        }
      });
      context.out(`Removed teacher ${teacher.email}. Classes they owned stay, with their other owners (if any).`);
    }
  } catch (error) {
    if (error instanceof TeacherAccountError) throw new UsageError(error.message);
    throw error;
  } finally {
    accounts.close();
  }
}
