import { catalogueFor } from '../../../modules/exercises';
import type { ReactNode } from 'react';
import { Student } from '../../../models/student';
import type { LocalizationContext } from '../../../models/exercise_module';
import { setBackend } from '../../../platform/backend';
import { MemoryAuth } from '../../../platform/auth/memory_auth';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory_preferences_store';
import type { PreferenceValue } from '../../../platform/preferences/preference_value';
import { setPreferencesStore } from '../../../platform/preferences_store';
import { MemoryTree, type MemoryTreeAccess } from '../../../platform/tree/memory_tree';
import type { JsonValue, Tree, TreeRef } from '../../../platform/tree/tree';
import type { Platform } from '../../../platform/platform';
import { renderWithProviders } from '../../testing/render_with_providers';
import type { ScreenSize } from '../../../ui/screen_scaler';
import { useNavigator } from '../shared/navigator';
import { TrainingPageContext, type TrainingPageProps } from './open_training';

/** The memory tree seen through refs that count reads and can hold a read until the test releases it. */
export class ObservedTree implements Tree {
  readonly reads: string[] = [];
  private readonly held = new Map<string, Promise<void>>();

  constructor(readonly inner: MemoryTree) {}

  ref(path = ''): TreeRef {
    return this.wrap(this.inner.ref(path));
  }

  /** Reads of `path` wait until the returned function is called. */
  hold(path: string): () => void {
    let release = () => {};
    this.held.set(
      path,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.held.delete(path);
      release();
    };
  }

  private wrap(ref: TreeRef): TreeRef {
    return {
      key: ref.key,
      path: ref.path,
      child: (segment) => this.wrap(ref.child(segment)),
      push: () => this.wrap(ref.push()),
      set: (value: JsonValue) => ref.set(value),
      update: (values) => ref.update(values),
      onValue: (next, error) => ref.onValue(next, error),
      get: async () => {
        this.reads.push(ref.path);
        await this.held.get(ref.path);
        return ref.get();
      },
    };
  }
}

/** A preferences store in memory that keeps the order of its boolean writes. */
export class RecordingPreferencesStore extends MemoryPreferencesStore {
  readonly boolWrites: [string, boolean][] = [];

  override async setBool(key: string, value: boolean): Promise<void> {
    this.boolWrites.push([key, value]);
    await super.setBool(key, value);
  }
}

export const uid = 'child-1';

/** A signed-in child over an in-memory backend holding `tree`, with the device's `preferences`. */
export function setUpBackend(
  options: {
    tree?: JsonValue;
    preferences?: Readonly<Record<string, PreferenceValue>>;
    access?: MemoryTreeAccess | undefined;
  } = {},
) {
  const memory = new MemoryTree({
    initial: options.tree ?? null,
    ...(options.access ? { access: options.access } : {}),
  });
  const tree = new ObservedTree(memory);
  setBackend({ tree, auth: new MemoryAuth({ user: { uid } }) });
  const preferences = new RecordingPreferencesStore(options.preferences);
  setPreferencesStore(preferences);
  return { tree, memory, preferences };
}

/** `count` answered Add problems, as the data store keeps them. */
export function storedProblems(count: number): Record<string, JsonValue> {
  const problems: Record<string, JsonValue> = {};
  for (let i = 0; i < count; i++) {
    problems[`p${i}`] = {
      question: { exercise: 2, x: 1, y: i },
      answer: { value: 1 + i, date: 1000 + i, duration: 2000 },
    };
  }
  return problems;
}

/** A student read back from the data store, as the home screen is given one. */
export function makeStudent(
  options: { problems?: number; context?: LocalizationContext | null } = {},
): Student {
  return Student.fromMap(
    { name: 'Mia', registration_date: 1, problems: storedProblems(options.problems ?? 0) },
    catalogueFor(options.context ?? null),
  );
}

/** A class map with one homework of the given questions, set at time 1. */
export function classMap(
  name: string,
  questions: { exercise: number; x: number; y: number }[] = [],
): JsonValue {
  return {
    name,
    teacher: 'Ms Lee',
    homework: { h1: { creation_date: 1, questions } },
  };
}

/** Stands in for a training page; its one button closes it as the evaluation's "continue" does. */
function RecordedTrainingPage() {
  const navigator = useNavigator();
  return <button type="button" data-testid="training-page" onClick={() => navigator.popUntilFirst()} />;
}

/** Renders `ui` through the app's providers; pages the cards open are recorded instead of loaded. */
export function renderHomeScreen(ui: ReactNode, options: { size?: ScreenSize; platform?: Platform } = {}) {
  const opened: TrainingPageProps[] = [];
  const page = (props: TrainingPageProps) => {
    opened.push(props);
    return <RecordedTrainingPage />;
  };
  const result = renderWithProviders(<TrainingPageContext value={page}>{ui}</TrainingPageContext>, options);
  return { ...result, opened };
}
