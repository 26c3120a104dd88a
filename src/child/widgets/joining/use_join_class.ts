import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../../models/debug_log';
import type { SchoolClass } from '../../../models/school_class';
import type { Student } from '../../../models/student';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import { Database } from '../../services/database';
import { usePlatform } from '../shared/platform_context';
import { classCodeOfLink } from './class_link';
import { removeInformationPrefix } from './information_url';
import type { JoinClassDialogProps } from './join_class_dialog';
import type { SwitchClassDialogProps } from './switch_class_dialog';
import { JoinClassForm } from './join_class_form';
import type { JoinClassEvent } from './join_class_state';

/**
 * Joining a school class from the back layer: the dialog's form, the lookups as the child types or scans, and
 * the join itself. `dialog` is what the dialog shows, `loaded` whether it has been opened once.
 */
export function useJoinClass(student: Student): {
  readonly dialog: JoinClassDialogProps;
  /** The question whether to leave the child's class for the one an address named; `null` while none is asked. */
  readonly switchDialog: SwitchClassDialogProps | null;
  readonly loaded: boolean;
  openDialog(): void;
} {
  const t = useTranslate();
  const localizations = useAppLocalizations();
  const platform = usePlatform();
  const database = useMemo(() => new Database(), []);
  const [form] = useState(() => new JoinClassForm());
  const state = useSyncExternalStore(form.subscribe, form.getState);
  const inputRef = useRef<HTMLInputElement | null>(null);

  // A join ends renders after it began, and its class must reach the student the home screen shows then: the
  // landing view hands a new one for every change of the record, and a homework training is given that one.
  const shown = useRef({ student, localizations });
  useLayoutEffect(() => {
    shown.current = { student, localizations };
  }, [student, localizations]);

  const join = (code: string) => {
    database.joinClassByCode(code).then(
      async () => {
        let schoolClass: SchoolClass | null = null;
        try {
          // Read again with the texts of the screen: the class the lookup found has modules without texts,
          // and its homework questions would be announced by a homework training.
          schoolClass = await database.getSchoolClass(code, shown.current.localizations);
        } catch (error) {
          // The record's stream attaches the class with its texts shortly.
          debugLog('Reading the joined class ' + code + ' failed: ' + String(error));
        }
        if (schoolClass !== null) shown.current.student.schoolClass = schoolClass;
        form.dispatch({ type: 'joined' });
      },
      (error: unknown) => {
        debugLog('Joining the class ' + code + ' failed: ' + String(error));
        form.dispatch({ type: 'join_failed' });
      },
    );
  };
  /** Applies `event`, and starts the join it asks for. */
  const dispatch = (event: JoinClassEvent) => {
    const started = form.dispatch(event);
    if (started !== null) join(started);
  };

  const onCodeChange = (text: string) => {
    dispatch({ type: 'typed', text });
    if (text === '') return;
    database.findSchoolClass(text).then(
      (found) => {
        if (found !== null) dispatch({ type: 'found', text, code: found.code ?? text });
      },
      (error: unknown) => debugLog('Looking up the class ' + text + ' failed: ' + String(error)),
    );
  };

  const scan = async (): Promise<void> => {
    dispatch({ type: 'scanning', scanning: true });
    let scanned: string;
    try {
      scanned = await platform.qrScanner.scan({
        lineColor: '#ff6666',
        cancelButtonText: t('cancel'),
        showFlashIcon: true,
        title: t('scan_title'),
        flashButtonText: t('flash'),
        kind: 'qr',
      });
    } finally {
      dispatch({ type: 'scanning', scanning: false });
    }
    const text = removeInformationPrefix(scanned, t('information_url'), document.baseURI);
    const found = text === '' ? null : await database.findSchoolClass(text);
    dispatch({ type: 'scanned', text, code: found === null ? null : (found.code ?? text) });
  };

  // The class an address asked for while the child is in another one: joined only once the child says so.
  const [switching, setSwitching] = useState<{ readonly code: string; readonly name: string; readonly current: string } | null>(null);

  /** Joins the class the address's `typed` code names, as a scan would; the form shows a code that works for none. */
  const followLink = async (typed: string): Promise<void> => {
    const found = await database.findSchoolClass(typed);
    const code = found === null ? null : (found.code ?? typed);
    if (found === null || code === null) {
      dispatch({ type: 'opened' });
      dispatch({ type: 'scanned', text: typed, code: null });
      return;
    }
    const current = await database.currentClassCode();
    if (current === code) return;
    // The record's code, not the class on screen: a returning child's class may not have arrived yet.
    const before = current === null ? null : await database.getSchoolClass(current).catch(() => null);
    if (before !== null) {
      setSwitching({ code, name: found.name, current: before.name });
      return;
    }
    dispatch({ type: 'opened' });
    dispatch({ type: 'scanned', text: typed, code });
  };

  // An address with "#join=<code>" (where a class's QR code leads) asks to join that class: taken from the
  // address at once, so that a reload or a second mount does not ask again.
  useEffect(() => {
    const take = () => {
      const code = classCodeOfLink(window.location.hash);
      if (code === null) return;
      history.replaceState(history.state, '', window.location.pathname + window.location.search);
      followLink(code).catch((error: unknown) => debugLog('Following the class address ' + code + ' failed: ' + String(error)));
    };
    take();
    window.addEventListener('hashchange', take);
    return () => window.removeEventListener('hashchange', take);
    // Once per mount: followLink works on the form and the database, which live as long as the hook.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const switchDialog: SwitchClassDialogProps | null =
    switching === null
      ? null
      : {
          className: switching.name,
          currentClassName: switching.current,
          onJoin: () => {
            setSwitching(null);
            dispatch({ type: 'opened' });
            dispatch({ type: 'scanned', text: switching.code, code: switching.code });
          },
          onCancel: () => setSwitching(null),
        };

  const dialog: JoinClassDialogProps = {
    open: state.open,
    joining: state.joining !== null,
    code: state.code,
    error: state.error === null ? null : t(state.error),
    inputRef,
    scanning: state.scanning,
    onCodeChange,
    onDone: () => {
      inputRef.current?.blur();
      dispatch({ type: 'done' });
    },
    onScan: () => {
      scan().catch((error: unknown) => debugLog('Scanning a class code failed: ' + String(error)));
    },
    onClose: () => dispatch({ type: 'closed' }),
  };
  return { dialog, switchDialog, loaded: state.loaded, openDialog: () => dispatch({ type: 'opened' }) };
}
