import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { languageOf } from '../../shared/languages';
import type { AppLocale } from '../services/app_localizations';
import type { AssetBundle } from '../platform/asset_bundle';
import type { TeacherAccount } from '../platform/teacher_auth/teacher_auth';
import { LocalizationsProvider } from '../ui/localizations';
import { parseRoute, useHash } from './hash_route';
import { ClassScreen } from './screens/class_screen';
import { ClassesScreen } from './screens/classes_screen';
import { ChildReportScreen } from './screens/child_report_screen';
import { ClassReportScreen } from './screens/class_report_screen';
import { DayReportScreen } from './screens/day_report_screen';
import { QrSheetScreen } from './screens/qr_sheet_screen';
import { WeekReviewScreen } from './screens/week_review_screen';
import { SetPasswordScreen } from './screens/set_password_screen';
import { SignInScreen } from './screens/sign_in_screen';
import { teacherTheme } from './teacher_theme';
import { Loading } from './widgets/loading';
import { TeacherServicesProvider, useTeacherServices, type TeacherServices } from './teacher_services';

/** The teacher pages follow the browser's first language whatever its country ("fr-CA" gives French); English for any other. */
export function teacherLocale(tags: readonly string[]): AppLocale {
  const language = (tags[0] ?? '').toLowerCase().split('-')[0];
  return { languageCode: languageOf(language) ?? 'en', countryCode: null };
}

/** Theme, texts and services around the teacher pages. */
export function TeacherProviders({ services, locale, assets, children }: { services: TeacherServices; locale: AppLocale; assets: AssetBundle; children: ReactNode }) {
  return (
    <ThemeProvider theme={teacherTheme}>
      <CssBaseline />
      <TeacherServicesProvider services={services}>
        <LocalizationsProvider locale={locale} assets={assets}>
          {children}
        </LocalizationsProvider>
      </TeacherServicesProvider>
    </ThemeProvider>
  );
}

/**
 * Keeps "not answered yet" apart from "signed out" (`known` with a null teacher); otherwise the
 * sign-in form would flash up for a teacher whose session is still being restored.
 */
type SignInState = { readonly known: false } | { readonly known: true; readonly teacher: TeacherAccount | null };

/** The teacher pages: the set-password form of a link, the sign-in form, or the page the address names. */
export function TeacherApp() {
  const { auth, classes } = useTeacherServices();
  const route = parseRoute(useHash());
  const [state, setState] = useState<SignInState>({ known: false });
  // The teacher whose account ended while the page was open: every page of theirs is closed, with all it followed.
  const [ended, setEnded] = useState<string | null>(null);
  useEffect(
    () =>
      auth.onTeacherChanged((teacher) => {
        setState({ known: true, teacher });
        // A sign-in (again) starts afresh.
        if (teacher !== null) setEnded(null);
      }),
    [auth],
  );
  const signedIn = state.known ? state.teacher : null;
  useEffect(() => {
    if (signedIn === null) return undefined;
    return classes.followAccount(signedIn, () => {
      setEnded(signedIn.uid);
      // Its session is of no more use; a failure to say so to the server changes nothing here.
      auth.signOut().catch(() => undefined);
    });
  }, [auth, classes, signedIn]);

  if (route.page === 'set-password') return <SetPasswordScreen token={route.token} />;
  if (!state.known) return <Loading />;
  const teacher = state.teacher;
  if (teacher === null || teacher.uid === ended) {
    return <SignInScreen askedFor={route.page === 'classes' ? null : route} notice={ended !== null ? 'teacher_access_ended' : undefined} />;
  }
  switch (route.page) {
    case 'classes':
      return <ClassesScreen teacher={teacher} />;
    case 'class':
      return <ClassScreen teacher={teacher} code={route.code} tab={route.tab} />;
    case 'sheet':
      return <QrSheetScreen teacher={teacher} code={route.code} />;
    case 'report':
      if (route.view === 'child') return <ChildReportScreen teacher={teacher} code={route.code} uid={route.uid} />;
      if (route.view === 'day') return <DayReportScreen teacher={teacher} code={route.code} day={route.day} />;
      if (route.view === 'week') return <WeekReviewScreen teacher={teacher} code={route.code} week={route.week} />;
      return <ClassReportScreen teacher={teacher} code={route.code} />;
  }
}
