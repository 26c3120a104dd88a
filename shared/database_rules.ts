// The Firebase backend's access rules, which database.rules.json holds for the Firebase tools. The file is
// written from this module (`npm run rules`) and a test fails while it differs, so the exercises' ids, the
// bound of an operand and the records' lengths come from the same place as the server's rules; the rest is
// written here as Firebase reads it. It must say what server/rules/ says: one table of access cases runs
// against both.
import { HIGHEST_GRADE_LEVEL, MAX_CLASS_INFORMATION_LENGTH, MAX_CLASS_NAME_LENGTH, MAX_CLASS_TEACHER_LENGTH, type PublicClassMember } from './class_record_rules.ts';
import type { ExerciseDescription } from './exercise_description.ts';
import { DUE_DATE, MAX_HOMEWORK_TITLE_LENGTH } from './homework_details.ts';
import { EXERCISE_DESCRIPTIONS, LAST_EXERCISE_ID } from './exercise_descriptions.ts';
import { LARGEST_NUMBER, QUESTION_INDEX } from './question_rules.ts';
import { MAX_CODE_LENGTH, MAX_NAME_LENGTH, NEW_CLASS_CODE } from './record_rules.ts';
import {
  MAX_SUMMARY_DAYS_LENGTH,
  MAX_SUMMARY_HOMEWORK_LENGTH,
  MAX_SUMMARY_VALUES_LENGTH,
  MAX_SUMMARY_ZONE_LENGTH,
  SUMMARY_DAYS_PATTERN,
  SUMMARY_HOMEWORK_PATTERN,
  SUMMARY_VALUES_PATTERN,
  SUMMARY_VERSION,
  SUMMARY_ZONE_PATTERN,
} from './answer_summary_rules.ts';

/** A node of Firebase's rules: its own rules (".read", ".write", ".validate") and the rules of its children. */
export type FirebaseRules = { readonly [key: string]: string | boolean | FirebaseRules };

const validate = (rule: string | false): FirebaseRules => ({ '.validate': rule });

const WHOLE_NUMBER = 'newData.isNumber() && newData.val() % 1 === 0';
const TIME = `${WHOLE_NUMBER} && newData.val() >= 0`;
const OPERAND = `${TIME} && newData.val() <= ${LARGEST_NUMBER}`;
const EXERCISE = `${TIME} && newData.val() <= ${LAST_EXERCISE_ID}`;
const NOTHING_ELSE = { $other: validate(false) };

// A homework question as the shared rule (shared/question_rules.ts) has it: its exercise's operands present,
// and its result, from the exercise's linear form, within 0 to LARGEST_NUMBER; every operand is an OPERAND.
// The list's keys are those of a stored list below MAX_HOMEWORK_QUESTIONS, which bounds its length as well.
const operandOf = (member: 'x' | 'y') => `newData.child('${member}').val()`;
const trainable = EXERCISE_DESCRIPTIONS.map((exercise) => {
  const { x, y, constant, divisor }: ExerciseDescription['resultForm'] = exercise.resultForm;
  const needs = (exercise.operands as readonly string[]).includes('y') ? "newData.hasChildren(['x', 'y'])" : "newData.hasChild('x')";
  const terms = [x === 0 ? null : `${operandOf('x')} * ${x}`, y === 0 ? null : `${operandOf('y')} * ${y}`, constant === 0 ? null : String(constant)].filter((t) => t !== null);
  const value = `(${terms.join(' + ')})`;
  const conditions = [`newData.child('exercise').val() === ${exercise.id}`, needs, `${value} >= 0`, `${value} < ${(LARGEST_NUMBER + 1) * divisor}`];
  const nonZero = 'nonZero' in exercise ? exercise.nonZero : undefined;
  if (nonZero !== undefined) conditions.push(`${operandOf(nonZero.operand)} !== 0`);
  const multipleOf = 'multipleOf' in exercise ? exercise.multipleOf : undefined;
  if (multipleOf !== undefined) conditions.push(`${operandOf(multipleOf.operand)} % ${multipleOf.divisor} === 0`);
  const notAbove = 'notAbove' in exercise ? exercise.notAbove : undefined;
  if (notAbove !== undefined) conditions.push(`${operandOf(notAbove.operand)} <= ${operandOf(notAbove.bound)}`);
  const largestX = 'largestX' in exercise ? exercise.largestX : undefined;
  if (largestX !== undefined) conditions.push(`${operandOf('x')} <= ${largestX}`);
  return `(${conditions.join(' && ')})`;
});
const HOMEWORK_QUESTION = `$question.matches(${QUESTION_INDEX.toString()}) && (${trainable.join(' || ')})`;

const isTeacher = "root.child('teachers').child(auth.uid).exists()";
const ownsClass = `(auth != null && root.child('classes').child($code).child('teachers').child(auth.uid).val() === true && ${isTeacher})`;
const keeperOf = "root.child('classes').child($code).child('keeper')";
const keeperRemains = `${keeperOf}.isString() && ${keeperOf}.val() !== auth.uid && root.child('classes').child($code).child('teachers').child(${keeperOf}.val()).val() === true && root.child('teachers').child(${keeperOf}.val()).exists()`;
const ownerWrites = (rule: string): FirebaseRules => ({ '.write': ownsClass, '.validate': rule });
// Read rules cascade, so the class node itself is its owners' and each public member opens itself to anyone
// signed in who names it (shared/class_record_rules.ts lists them; the type makes every one of them appear).
const SIGNED_IN = 'auth != null';
const publicMember = (rules: FirebaseRules): FirebaseRules => ({ '.read': SIGNED_IN, ...rules });
type PublicMembers = { readonly [member in PublicClassMember]: FirebaseRules };

/** The class `code` (an expression) takes the child `$uid` now: it is not archived, and `$uid` is no teacher's account. */
const takesChild = (code: string) => `!root.child('classes').child(${code}).child('archived').exists() && !root.child('teachers').child($uid).exists()`;

const OWN_RECORD = 'auth != null && auth.uid === $uid';
// A child on a class's roster keeps naming that class (nor removes its record) until it has left the roster:
// its roster entry is always that of the class its record names, so it is on one roster at most.
const onRosterOf = (code: string) => `(${code}.isString() && root.child('classes').child(${code}.val()).child('students').child($uid).exists())`;

// A child's answer summary, kept beside the record by the child's app (see answer_summary_rules.ts): written
// only under the child's own uid (the record's ".write"), each list bounded in length and checked by pattern.
const boundedText = (max: number, pattern: RegExp, min = 0): string =>
  `newData.isString() && newData.val().length >= ${min} && newData.val().length <= ${max} && newData.val().matches(/${pattern.source}/)`;
const summary: FirebaseRules = {
  '.validate': "newData.hasChildren(['version', 'answers', 'zone'])",
  version: validate(`newData.val() === ${SUMMARY_VERSION}`),
  answers: validate(TIME),
  last: validate(TIME),
  zone: validate(boundedText(MAX_SUMMARY_ZONE_LENGTH, SUMMARY_ZONE_PATTERN, 1)),
  days: validate(boundedText(MAX_SUMMARY_DAYS_LENGTH, SUMMARY_DAYS_PATTERN)),
  homework: validate(boundedText(MAX_SUMMARY_HOMEWORK_LENGTH, SUMMARY_HOMEWORK_PATTERN)),
  exercises: {
    $exercise: {
      '.validate': `$exercise.matches(/^e[0-${LAST_EXERCISE_ID}]$/) && newData.hasChildren(['answers'])`,
      answers: validate(TIME),
      values: validate(boundedText(MAX_SUMMARY_VALUES_LENGTH, SUMMARY_VALUES_PATTERN)),
      ...NOTHING_ELSE,
    },
  },
  ...NOTHING_ELSE,
};

const students: FirebaseRules = {
  $uid: {
    '.read': `auth != null && (auth.uid === $uid || (data.child('school_class').isString() && root.child('classes').child(data.child('school_class').val()).child('teachers').child(auth.uid).val() === true && ${isTeacher}))`,
    // Written whole, a record has a name, and its name is not removed on its own; its other members are
    // written one by one (as each answer is), each granted below.
    '.write': `${OWN_RECORD} && (!newData.exists() || newData.hasChild('name')) && (newData.child('school_class').val() === data.child('school_class').val() || !${onRosterOf("data.child('school_class')")})`,
    '.validate': 'newData.hasChildren()',
    name: validate(`newData.isString() && newData.val().length >= 1 && newData.val().length <= ${MAX_NAME_LENGTH}`),
    registration_date: { '.write': OWN_RECORD, ...validate(TIME) },
    school_class: {
      // A class that exists; a new one also a class that takes children (not archived, not for a teacher's
      // account). The child changes it only off the roster of the one before (the write rule).
      '.validate': `newData.isString() && newData.val().length >= 1 && newData.val().length <= ${MAX_CODE_LENGTH} && !newData.val().matches(/[.#$\\[\\]\\/]/) && root.child('classes').child(newData.val()).child('name').exists() && (newData.val() === data.val() || ${takesChild('newData.val()')})`,
      '.write': `(${OWN_RECORD} && (newData.val() === data.val() || !${onRosterOf('data')})) || (auth != null && !newData.exists() && data.isString() && root.child('classes').child(data.val()).child('teachers').child(auth.uid).val() === true && ${isTeacher})`,
    },
    problems: {
      '.write': OWN_RECORD,
      '.validate': 'newData.hasChildren()',
      $problem: {
        '.validate': 'newData.hasChildren()',
        question: {
          '.validate': "newData.hasChildren(['exercise'])",
          exercise: validate(EXERCISE),
          x: validate(OPERAND),
          y: validate(OPERAND),
          ...NOTHING_ELSE,
        },
        answer: {
          '.validate': "newData.hasChildren(['value', 'date', 'duration'])",
          value: validate(WHOLE_NUMBER),
          date: validate(TIME),
          duration: validate(TIME),
          ...NOTHING_ELSE,
        },
        ...NOTHING_ELSE,
      },
    },
    summary,
    ...NOTHING_ELSE,
  },
};

const publicMembers: PublicMembers = {
  name: ownerWrites(`newData.isString() && newData.val().length >= 1 && newData.val().length <= ${MAX_CLASS_NAME_LENGTH} && newData.val().matches(/\\S/)`),
  // The writer's own display name (an address typed for a colleague would reach the children).
  teacher: ownerWrites(`newData.isString() && newData.val().length <= ${MAX_CLASS_TEACHER_LENGTH} && newData.val() === root.child('teachers').child(auth.uid).child('name').val()`),
  grade_level: ownerWrites(`${TIME} && newData.val() <= ${HIGHEST_GRADE_LEVEL}`),
  archived: ownerWrites('newData.val() === true'),
  selection: ownerWrites("newData.val() === 'steady' || newData.val() === 'standard'"),
  homework: {
    $homework: {
      // Published homework is not edited (children may be doing it): a new one replaces it.
      '.write': `${ownsClass} && (!data.exists() || !newData.exists())`,
      '.validate': "newData.hasChildren(['creation_date', 'questions'])",
      creation_date: validate('newData.val() === now'),
      title: validate(`newData.isString() && newData.val().length >= 1 && newData.val().length <= ${MAX_HOMEWORK_TITLE_LENGTH} && newData.val().matches(/\\S/)`),
      due_date: validate(`newData.isString() && newData.val().matches(${DUE_DATE.toString()})`),
      questions: {
        '.validate': 'newData.hasChildren()',
        $question: {
          '.validate': HOMEWORK_QUESTION,
          exercise: validate(EXERCISE),
          x: validate(OPERAND),
          y: validate(OPERAND),
          ...NOTHING_ELSE,
        },
      },
      ...NOTHING_ELSE,
    },
  },
};

const classes: FirebaseRules = {
  $code: {
    '.read': ownsClass,
    // A new code must not differ only by case from a class's (children type codes in any case): its
    // lower-case form, the form of the admin CLI's older codes, names no class either (as on the server).
    '.write': `auth != null && !data.exists() && $code.matches(${NEW_CLASS_CODE.toString()}) && !root.child('classes').child($code.toLowerCase()).exists() && newData.child('teachers').child(auth.uid).val() === true && ${isTeacher}`,
    '.validate': "newData.hasChild('name') && (data.exists() || !newData.child('students').exists())",
    ...Object.fromEntries(Object.entries(publicMembers).map(([member, rules]) => [member, publicMember(rules)])),
    // Written with the class (a page writes the server's time); the CLI writes its own clock's.
    registration_date: validate('newData.val() === now'),
    information: ownerWrites(`newData.isString() && newData.val().length <= ${MAX_CLASS_INFORMATION_LENGTH}`),
    teachers: {
      $tuid: {
        // An owner adds owners and leaves, but removes no other; the keeper (below) may not leave, so that
        // a class always keeps an owner: the rules cannot count the ones that would remain.
        '.write': `${ownsClass} && (newData.exists() || ($tuid === auth.uid && ${keeperRemains}))`,
        '.validate': "newData.val() === true && root.child('teachers').child($tuid).exists()",
      },
    },
    keeper: {
      '.write': `${ownsClass} && newData.exists()`,
      '.validate': "newData.isString() && newData.parent().child('teachers').child(newData.val()).val() === true && root.child('teachers').child(newData.val()).exists() && (root.child('classes').child($code).exists() || newData.val() === auth.uid)",
    },
    students: {
      $uid: {
        // A child reads its own entry (whether it is in the class); the roster is its owners'.
        '.read': `${SIGNED_IN} && auth.uid === $uid`,
        // A child joins the class its record names (school_class, written first), at the server's time.
        '.write': `auth != null && ((auth.uid === $uid && (!newData.exists() || (root.child('classes').child($code).child('name').exists() && root.child('students').child($uid).child('school_class').val() === $code && ${takesChild('$code')}))) || (!newData.exists() && ${ownsClass}))`,
        '.validate': `${TIME} && newData.val() === now`,
      },
    },
    ...NOTHING_ELSE,
  },
};

/** The rules database.rules.json holds. */
export const DATABASE_RULES: FirebaseRules = {
  rules: {
    students,
    classes,
    teachers: {
      $tuid: { '.read': 'auth != null && auth.uid === $tuid' },
    },
    teacher_emails: {
      $key: { '.read': `auth != null && ${isTeacher}` },
    },
    teacher_classes: {
      $tuid: {
        '.read': `auth != null && auth.uid === $tuid && ${isTeacher}`,
        $code: {
          // A list follows the class's owners: its teacher tidies it, an owner lists the class for an owner.
          // The owners are read from the tree as the write leaves it (newData's root), so a class created
          // and listed in one update passes; `root` is the tree before it.
          '.write': `auth != null && ${isTeacher} && ((auth.uid === $tuid && !newData.exists()) || (newData.exists() && newData.parent().parent().parent().child('classes').child($code).child('teachers').child($tuid).val() === true && root.child('teachers').child($tuid).exists() && (auth.uid === $tuid || ${ownsClass})))`,
          '.validate': 'newData.val() === true',
        },
      },
    },
  },
};

/** database.rules.json's text: the rules as JSON indented by two spaces. */
export function databaseRulesText(): string {
  return `${JSON.stringify(DATABASE_RULES, null, 2)}\n`;
}
