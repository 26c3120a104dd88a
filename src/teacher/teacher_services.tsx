import { createContext, useContext, type ReactNode } from 'react';
import type { Random } from '../models/random';
import type { TeacherAuth } from '../platform/teacher_auth/teacher_auth';
import type { TeacherClasses } from './teacher_classes';

/** What the teacher pages reach of the backend and the platform, built once by the entry (or by tests). */
export interface TeacherServices {
  readonly auth: TeacherAuth;
  readonly classes: TeacherClasses;
  readonly random: Random;
  /** The child app's absolute address ("https://school.example/numora/"): QR codes point below it. */
  readonly appAddress: string;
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
