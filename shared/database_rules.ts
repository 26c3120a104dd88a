// The Firebase backend's access rules, which database.rules.json holds for the Firebase tools. The file is
// written from this module (`npm run rules`) and a test fails while it differs, so the exercises' ids, the
// bound of an operand and the records' lengths come from the same place as the server's rules; the rest is
// written here as Firebase reads it. It must say what server/rules/ says: one table of access cases runs
// against both.
import { HIGHEST_GRADE_LEVEL, MAX_CLASS_INFORMATION_LENGTH, MAX_CLASS_NAME_LENGTH, MAX_CLASS_TEACHER_LENGTH } from './class_record_rules.ts';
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
import { LAST_EXERCISE_ID } from './exercise_descriptions.ts';
import { LARGEST_NUMBER } from './question_rules.ts';
import { MAX_CODE_LENGTH, MAX_NAME_LENGTH } from './record_rules.ts';

/** A node of Firebase's rules: its own rules (".read", ".write", ".validate") and the rules of its children. */
export type FirebaseRules = { readonly [key: string]: string | boolean | FirebaseRules };

const validate = (rule: string | false): FirebaseRules => ({ '.validate': rule });

const WHOLE_NUMBER = 'newData.isNumber() && newData.val() % 1 === 0';
const TIME = `${WHOLE_NUMBER} && newData.val() >= 0`;
const OPERAND = `${TIME} && newData.val() <= ${LARGEST_NUMBER}`;
const EXERCISE = `${TIME} && newData.val() <= ${LAST_EXERCISE_ID}`;
const NOTHING_ELSE = { $other: validate(false) };

const isTeacher = "root.child('teachers').child(auth.uid).exists()";
const ownsClass = `(auth != null && root.child('classes').child($code).child('teachers').child(auth.uid).val() === true && ${isTeacher})`;
const ownerWrites = (rule: string): FirebaseRules => ({ '.write': ownsClass, '.validate': rule });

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
    '.write': 'auth != null && auth.uid === $uid',
    '.validate': 'newData.hasChildren()',
    name: validate(`newData.isString() && newData.val().length >= 1 && newData.val().length <= ${MAX_NAME_LENGTH}`),
    registration_date: validate(TIME),
    school_class: {
      '.validate': `newData.isString() && newData.val().length >= 1 && newData.val().length <= ${MAX_CODE_LENGTH} && !newData.val().matches(/[.#$\\[\\]\\/]/) && root.child('classes').child(newData.val()).child('name').exists()`,
      '.write': `auth != null && !newData.exists() && data.isString() && root.child('classes').child(data.val()).child('teachers').child(auth.uid).val() === true && ${isTeacher}`,
    },
    problems: {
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

const classes: FirebaseRules = {
  $code: {
    '.read': 'auth != null',
    '.write': `auth != null && !data.exists() && newData.child('teachers').child(auth.uid).val() === true && ${isTeacher}`,
    '.validate': "newData.hasChild('name') && (data.exists() || !newData.child('students').exists())",
    name: ownerWrites(`newData.isString() && newData.val().length >= 1 && newData.val().length <= ${MAX_CLASS_NAME_LENGTH} && newData.val().matches(/\\S/)`),
    teacher: ownerWrites(`newData.isString() && newData.val().length <= ${MAX_CLASS_TEACHER_LENGTH}`),
    registration_date: validate(TIME),
    grade_level: ownerWrites(`${TIME} && newData.val() <= ${HIGHEST_GRADE_LEVEL}`),
    information: ownerWrites(`newData.isString() && newData.val().length <= ${MAX_CLASS_INFORMATION_LENGTH}`),
    archived: ownerWrites('newData.val() === true'),
    selection: ownerWrites("newData.val() === 'steady' || newData.val() === 'standard'"),
    teachers: {
      $tuid: ownerWrites("newData.val() === true && root.child('teachers').child($tuid).exists()"),
    },
    homework: {
      $homework: {
        // Published homework is not edited (children may be doing it): a new one replaces it.
        '.write': `${ownsClass} && (!data.exists() || !newData.exists())`,
        '.validate': "newData.hasChildren(['creation_date', 'questions'])",
        creation_date: validate('newData.val() === now'),
        questions: {
          '.validate': 'newData.hasChildren()',
          $question: {
            '.validate': "newData.hasChildren(['exercise'])",
            exercise: validate(EXERCISE),
            x: validate(WHOLE_NUMBER),
            y: validate(WHOLE_NUMBER),
            ...NOTHING_ELSE,
          },
        },
        ...NOTHING_ELSE,
      },
    },
    students: {
      $uid: {
        '.write': `auth != null && ((auth.uid === $uid && (!newData.exists() || root.child('classes').child($code).child('name').exists())) || (!newData.exists() && ${ownsClass}))`,
        '.validate': TIME,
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
          '.write': `auth != null && ${isTeacher} && ((auth.uid === $tuid && !newData.exists()) || (root.child('classes').child($code).child('teachers').child(auth.uid).val() === true && (auth.uid === $tuid || root.child('teachers').child($tuid).exists())))`,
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
