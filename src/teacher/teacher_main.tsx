import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/montserrat/latin-800.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { unseededRandom } from '../models/random';
import { parseAppConfig, type AppConfig } from '../platform/app_config';
import { FetchAssetBundle } from '../platform/fetch_asset_bundle';
import { createTeacherBackend } from '../platform/teacher_backend_factory';
import { TeacherApp, TeacherProviders, teacherLocale } from './teacher_app';
import { digestWorkerServices } from './digest_workers';
import { parseRoute } from './hash_route';
import { firstOfWeek } from './reports/local_days';
import { teacherTimeZone } from './use_class_children';
import { TeacherClasses } from './teacher_classes';

// The teacher pages live one folder below the child app, whose address QR codes and language files use.
const appAddress = new URL('../', document.baseURI).href;

/** A report opened directly draws itself by then even while the session or its class are still unanswered. */
const drawAtLatestMs = 400;

async function readConfig(): Promise<AppConfig> {
  const response = await fetch(new URL('config.json', appAddress), { cache: 'no-cache' });
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  return parseAppConfig(await response.json());
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('teacher/index.html has no #root');
  // The teacher pages are used online only: without the server there is nothing to show but the reason.
  const backend = await createTeacherBackend(await readConfig(), new URL(appAddress));
  const { startClassDigests, loadClassDigestWorkers, ...digestServices } = digestWorkerServices(backend.socketUrl);
  const services = {
    auth: backend.teacherAuth,
    classes: new TeacherClasses(backend.tree),
    random: unseededRandom(),
    appAddress,
    print: () => window.print(),
    ...digestServices,
  };
  const render = () =>
    createRoot(rootElement).render(
      <StrictMode>
        <TeacherProviders services={services} locale={teacherLocale(navigator.languages)} assets={new FetchAssetBundle({ baseUrl: appAddress })}>
          <TeacherApp />
        </TeacherProviders>
      </StrictMode>,
    );
  // A class's overview or day opened directly (a bookmark, a reload) starts reading its children as soon as the
  // session and the class are known. The page draws itself only then: its first drawing holds the main thread
  // for a tenth of a second, just when the session's and the class's answers come in.
  const route = parseRoute(location.hash);
  if (route.page !== 'report' || route.view === 'child' || startClassDigests === undefined) {
    render();
    return;
  }
  const unloadWorkers = loadClassDigestWorkers?.();
  let rendered = false;
  const renderOnce = () => {
    if (rendered) return;
    rendered = true;
    clearTimeout(fallback);
    render();
  };
  // A slow answer does not leave the page blank.
  const fallback = setTimeout(renderOnce, drawAtLatestMs);
  const stop = backend.teacherAuth.onTeacherChanged((teacher) => {
    stop();
    if (teacher === null) {
      unloadWorkers?.();
      renderOnce();
      return;
    }
    services.prepareClassDigests?.(teacher.uid);
    const timeZone = teacherTimeZone();
    const weekFrom = firstOfWeek(Date.now(), timeZone);
    let asked = false;
    const unfollow = services.classes.followClass(
      route.code,
      (record) => {
        if (asked) return;
        asked = true;
        if (record !== null) startClassDigests(teacher.uid, [...record.students.keys()], weekFrom);
        renderOnce();
      },
      renderOnce,
    );
    // Followed a while longer, so that the page's own follow of the class finds it at hand.
    setTimeout(unfollow, 10_000);
  });
}

/** Tells the teacher that the page cannot start, in their language when its file can still be read. */
async function showStartFailure(): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) return;
  const { languageCode } = teacherLocale(navigator.languages);
  let message = 'Numora cannot reach its server. Please reload the page.';
  try {
    const texts: unknown = JSON.parse(await new FetchAssetBundle({ baseUrl: appAddress }).loadString(`lang/${languageCode}.json`));
    const translated = typeof texts === 'object' && texts !== null ? (texts as { [key: string]: unknown })['teacher_start_failed'] : undefined;
    if (typeof translated === 'string') message = translated;
  } catch {
    // Without its language file the page says it in English, the fallback language.
  }
  // textContent, never HTML.
  root.textContent = message;
}

main().catch((error: unknown) => {
  console.error('The teacher pages could not start', error);
  void showStartFailure();
});
