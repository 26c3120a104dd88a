import { Add } from './add';
import { Breakdown } from './breakdown';
import { Double } from './double';
import { Estimate } from './estimate';
import { Halve } from './halve';
import { Predecessor } from './predecessor';
import { See } from './see';
import { Subtract } from './subtract';
import { EXERCISE_DESCRIPTIONS, type ExerciseName } from '../../shared/exercise_descriptions';
import { type Random, unseededRandom } from '../models/random';
import type { LocalizationContext, ExerciseModule } from '../models/exercise_module';

type ModuleClass = new (context: LocalizationContext | null, random: Random) => ExerciseModule;

// Keyed by the exercise's name, so an exercise without a module does not compile; the catalogue's order is
// the descriptions' order.
const moduleClasses: Readonly<Record<ExerciseName, ModuleClass>> = {
  estimate: Estimate,
  breakdown: Breakdown,
  add: Add,
  subtract: Subtract,
  predecessor: Predecessor,
  see: See,
  double: Double,
  halve: Halve,
};

/** The exercise modules; a module's position is its id, which stored questions refer to. */
export class Exercises {
  readonly trainables: readonly ExerciseModule[];

  /** Each module gets its own generator from `randomFactory` (unseeded by default). */
  constructor(context: LocalizationContext | null, randomFactory: () => Random = unseededRandom) {
    this.trainables = EXERCISE_DESCRIPTIONS.map((description) => new moduleClasses[description.name](context, randomFactory()));
  }
}

// Reading a record resolves every stored module id. The modules hold nothing but their context and
// generator, so one catalogue per context serves every reader and gives the same result as a new one.
const catalogues = new WeakMap<LocalizationContext, readonly ExerciseModule[]>();
let contextlessCatalogue: readonly ExerciseModule[] | null = null;

let lastContext: LocalizationContext | null = null;
let lastCatalogue: readonly ExerciseModule[] | null = null;

/** The shared catalogue of `context`. */
export function catalogueFor(context: LocalizationContext | null): readonly ExerciseModule[] {
  // A record's questions all ask for the same context, one after the other.
  if (context === lastContext && lastCatalogue !== null) return lastCatalogue;
  lastCatalogue = lookUpCatalogue(context);
  lastContext = context;
  return lastCatalogue;
}

function lookUpCatalogue(context: LocalizationContext | null): readonly ExerciseModule[] {
  if (context === null) {
    contextlessCatalogue ??= new Exercises(null).trainables;
    return contextlessCatalogue;
  }
  let trainables = catalogues.get(context);
  if (trainables === undefined) {
    trainables = new Exercises(context).trainables;
    catalogues.set(context, trainables);
  }
  return trainables;
}
