import type { AppLocalizations } from '../services/app_localizations';
import type { DigestWorkerPort, FromDigestWorker } from './digest_worker_messages';
import type { TeacherServices } from './teacher_services';
import { WorkerClassDigests } from './worker_class_digests';

/** Unused warm workers are let go after this long (a teacher who opened a report page and went elsewhere). */
const warmFor = 60_000;

/** What the page's entry uses besides the services: a class report's reading, started before the page draws. */
export interface DigestWorkerServices extends Pick<TeacherServices, 'openClassDigests' | 'prepareClassDigests'> {
  /**
   * Loads the workers' script before the teacher is known (a report opened directly): a worker takes a tenth of
   * a second to start, about as long as the page takes to learn its session and class. Returns what lets go of
   * those not taken yet (nobody is signed in).
   */
  readonly loadClassDigestWorkers?: () => () => void;
  /**
   * Starts reading the children `uids` of the class a report page opened directly is about to show; the page's
   * report takes the reading over.
   */
  readonly startClassDigests?: (teacherUid: string, uids: readonly string[], weekFrom: number) => void;
}

/**
 * The class report's workers of a page served by the Numora server at `url` (its socket), where the browser has
 * workers: up to four, one core left to the page. A report page asks for them as soon as it opens, so that
 * their connections are signed in while the page still reads the class; the report then takes them over.
 */
export function digestWorkerServices(url: string | undefined): DigestWorkerServices {
  if (url === undefined || typeof Worker !== 'function') return {};
  const workers = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  let warm: { teacherUid: string; ports: DigestWorkerPort[]; timer: ReturnType<typeof setTimeout> } | null = null;
  /**
   * The reading started for a report opened directly. The report pages use it from then on (one shows at a
   * time, and each sets what it counts): a second opening of the same page, as React's checks make in
   * development, must find it too.
   */
  let started: {
    teacherUid: string;
    source: WorkerClassDigests;
    timer: ReturnType<typeof setTimeout> | null;
  } | null = null;
  /** Started by `loadClassDigestWorkers`, not yet connected for a teacher. */
  let loaded: { ports: DigestWorkerPort[]; timer: ReturnType<typeof setTimeout> } | null = null;
  const letGo = () => {
    if (warm === null) return;
    clearTimeout(warm.timer);
    for (const port of warm.ports) port.terminate();
    warm = null;
  };
  const connected = (teacherUid: string) => {
    const port = loaded?.ports.shift() ?? digestWorker();
    port.postMessage({ type: 'connect', url, teacherUid });
    return port;
  };
  const spawn = (teacherUid: string) => () =>
    (warm?.teacherUid === teacherUid ? warm.ports.shift() : undefined) ?? connected(teacherUid);
  const prepare = (teacherUid: string) => {
    if (warm?.teacherUid === teacherUid) return;
    letGo();
    const ports = Array.from({ length: workers }, () => connected(teacherUid));
    warm = { teacherUid, ports, timer: setTimeout(letGo, warmFor) };
  };
  return {
    loadClassDigestWorkers: () => {
      const unused = () => {
        if (loaded === null) return;
        clearTimeout(loaded.timer);
        for (const port of loaded.ports) port.terminate();
        loaded = null;
      };
      if (loaded === null) loaded = { ports: Array.from({ length: workers }, digestWorker), timer: setTimeout(unused, warmFor) };
      return unused;
    },
    prepareClassDigests: prepare,
    startClassDigests: (teacherUid, uids, weekFrom) => {
      if (started !== null) return;
      prepare(teacherUid);
      const source = new WorkerClassDigests(spawn(teacherUid), workers, null, weekFrom);
      source.setChildren(uids);
      // A page that went elsewhere before drawing its report lets the reading go.
      const timer = setTimeout(() => {
        if (started?.source !== source || started.timer === null) return;
        started = null;
        source.setChildren([]);
      }, warmFor);
      started = { teacherUid, source, timer };
    },
    openClassDigests: (teacherUid: string, localizations: AppLocalizations, weekFrom: number) => {
      const strings = localizations.localizedStrings;
      if (started?.teacherUid === teacherUid) {
        if (started.timer !== null) clearTimeout(started.timer);
        started.timer = null;
        if (strings !== null) started.source.setStrings(strings);
        started.source.setWeekFrom(weekFrom);
        return started.source;
      }
      return new WorkerClassDigests(spawn(teacherUid), workers, strings, weekFrom);
    },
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
