// What the app, both servers' rules, the teacher pages and the admin CLI need to know of one exercise, as
// plain data and pure functions, so that every runtime reads the same facts. It imports nothing.

/** One exercise. */
export interface ExerciseDescription {
  /** The number a stored question names it by, and its place in the catalogue; it never changes. */
  readonly id: number;
  /** Its name as the admin CLI reads and writes it (`add:3:4`). */
  readonly name: string;
  /** The keys of the texts its module says and shows; `name` is the key of its own name. */
  readonly texts: { readonly name: string } & Readonly<Record<string, string>>;
  /** The operands a homework question of it must hold; it reads no other one, or only as `givenY`. */
  readonly operands: readonly ('x' | 'y')[];
  /** The `y` the training and the teacher pages give each of its questions themselves, if it has one. */
  readonly givenY?: number;
  /** The largest `x` a question of it can show, where that is below the bound of every number. */
  readonly largestX?: number;
  /** Why a homework question with an `x` above `largestX` cannot be trained, in the words of the refusal. */
  readonly beyondLargestX?: string;
  /**
   * The answer a child is asked for, of the operands (an absent one counts as 0). Two arguments rather than an
   * object, since it runs for every answer a record is read with.
   */
  readonly result: (x: number, y: number) => number;
  /**
   * `result` as floor((x·x + y·y + constant) / divisor): the form rules that cannot run this code
   * (database.rules.json) bound a homework question's result with. A test holds it to `result`.
   */
  readonly resultForm: { readonly x: number; readonly y: number; readonly constant: number; readonly divisor: number };
  /** An operand that must not be 0 in a homework question, since the training would stall on it, and why. */
  readonly nonZero?: { readonly operand: 'x' | 'y'; readonly problem: string };
  /**
   * An operand that a homework question must hold a multiple of `divisor` in, since the training grades the
   * whole answer `result` gives and a child answers what is true (half of 7 is 3.5, not 3), and why.
   */
  readonly multipleOf?: { readonly operand: 'x' | 'y'; readonly divisor: number; readonly problem: string };
  /**
   * An operand that must not be above another one in a homework question (a mark beyond the end of its line
   * cannot be shown), and why.
   */
  readonly notAbove?: { readonly operand: 'x' | 'y'; readonly bound: 'x' | 'y'; readonly problem: string };
  /** How far an answer may be from the result and still count, as a share of the question's `y`. */
  readonly deviationTolerance: number;
  /**
   * The largest answer the question's own picture leaves room for (the places of a dot field, the end of a
   * number line), where it has one; answers are never below 0.
   */
  readonly largestAnswer?: (x: number, y: number) => number;
  /** The name of its `@mui/icons-material` icon; the client draws it. */
  readonly icon: string;
}
