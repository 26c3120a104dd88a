import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from '../services/app_localizations';
import type { Random } from '../models/random';
import type { TeacherAuth } from '../platform/teacher_auth/teacher_auth';
import type { ClassDigests } from './class_digests';
import type { TeacherClasses } from './teacher_classes';

/** What the teacher pages reach of the backend and the platform, built once by the entry (or by tests). */
export interface TeacherServices {
  readonly auth: TeacherAuth;
  readonly classes: TeacherClasses;
  readonly random: Random;
  /** The child app's absolute address ("https://school.example/numora/"): QR codes point below it. */
  readonly appAddress: string;
  /**
   * Reads a class report's children beside the page (the Numora server's workers); without it, or when it
   * offers nothing, they are read in the page from `classes`.
   */
  readonly openClassDigests?: (
    teacherUid: string,
    localizations: AppLocalizations,
    weekFrom: number,
  ) => ClassDigests | undefined;
  /** Gets the workers of `openClassDigests` ready for a report page that is about to read its class. */
  readonly prepareClassDigests?: (teacherUid: string) => void;
  /** Opens the browser's print dialog. */
  print(): void;
}

const ServicesContext = createContext<TeacherServices | null>(null);

export function TeacherServicesProvider({ services, children }: { services: TeacherServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useTeacherServices(): TeacherServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useTeacherServices() outside TeacherServicesProvider');
  return services;
}
