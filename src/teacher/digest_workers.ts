import type { AppLocalizations } from '../app_localizations';
import type { DigestWorkerPort, FromDigestWorker } from './digest_worker_messages';
import type { TeacherServices } from './teacher_services';
import { WorkerClassDigests } from './worker_class_digests';

/** Unused warm workers are let go after this long (a teacher who opened a report page and went elsewhere). */
const warmFor = 60_000;

/**
 * The class report's workers of a page served by the Numora server at `url` (its socket), where the browser has
 * workers: up to four, one core left to the page. A report page asks for them as soon as it opens, so that
 * their connections are signed in while the page still reads the class; the report then takes them over.
 */
export function digestWorkerServices(
  url: string | undefined,
): Pick<TeacherServices, 'openClassDigests' | 'prepareClassDigests'> {
  if (url === undefined || typeof Worker !== 'function') return {};
  const workers = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  let warm: { teacherUid: string; ports: DigestWorkerPort[]; timer: ReturnType<typeof setTimeout> } | null = null;
  const letGo = () => {
    if (warm === null) return;
    clearTimeout(warm.timer);
    for (const port of warm.ports) port.terminate();
    warm = null;
  };
  const connected = (teacherUid: string) => {
    const port = digestWorker();
    port.postMessage({ type: 'connect', url, teacherUid });
    return port;
  };
  return {
    prepareClassDigests: (teacherUid) => {
      if (warm?.teacherUid !== teacherUid) {
        letGo();
        const ports = Array.from({ length: workers }, () => connected(teacherUid));
        warm = { teacherUid, ports, timer: setTimeout(letGo, warmFor) };
      }
    },
    openClassDigests: (teacherUid: string, localizations: AppLocalizations, weekFrom: number) =>
      new WorkerClassDigests(
        () => (warm?.teacherUid === teacherUid ? warm.ports.shift() : undefined) ?? connected(teacherUid),
        workers,
        { strings: localizations.localizedStrings },
        weekFrom,
      ),
  };
}

function digestWorker(): DigestWorkerPort {
  const worker = new Worker(new URL('./class_digests_worker.ts', import.meta.url), {
    type: 'module',
    name: 'class-report',
  });
  const port: DigestWorkerPort = {
    postMessage: (message) => worker.postMessage(message),
    onmessage: null,
    onerror: null,
    terminate: () => worker.terminate(),
  };
  worker.onmessage = (event: MessageEvent<FromDigestWorker>) => port.onmessage?.(event);
  worker.onerror = (event) => port.onerror?.(event);
  return port;
}
