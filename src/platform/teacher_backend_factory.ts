import type { AppConfig } from './app_config';
import type { TeacherBackend } from './teacher_backend';

/**
 * Connects the teacher's page to the configured backend: the Numora server that served it, or Firebase,
 * whose SDK is loaded only here.
 */
export async function createTeacherBackend(config: AppConfig, location: URL): Promise<TeacherBackend> {
  if (config.backend === 'numora') {
    const { createNumoraTeacherBackend } = await import('./numora/numora_teacher_backend');
    return createNumoraTeacherBackend(location);
  }
  const { createFirebaseTeacherBackend } = await import('./firebase/firebase_teacher_backend');
  return createFirebaseTeacherBackend(config.firebase);
}
