// The admin CLI: `numora <command>` (or `npm run numora -- <command>`). It opens the same SQLite file as the
// server (NUMORA_DATA, default data/numora.sqlite); SQLite's WAL lets both write it at once.
import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { addHomework, createClass, describeClass, exportTree, parseQuestion, parseSelection, setClassSelection, UsageError } from './cli/admin_commands.ts';
import { writeTreeJson } from './cli/tree_export.ts';
import { filePieces, importTreeFrom } from './cli/tree_import.ts';
import { restoreDataFile } from './cli/restore_command.ts';
import { ANSWER_LANGUAGES, classAnswers } from './cli/class_answers.ts';
import { runStudentCommand, STUDENT_USAGE } from './cli/student_commands.ts';
import { runTeacherCommand, TEACHER_USAGE } from './cli/teacher_commands.ts';
import { TreeStore } from './storage/tree_store.ts';

/**
 * Printed on stdout with status 0 for --help, on stderr with status 2 when no command is given,
 * and after the message for an unknown command. The languages and the teacher and student parts
 * are filled in from the modules that run those commands.
 */
const USAGE = `Usage: numora <command>

  class create <code> --name <name> [--teacher <teacher>] [--grade <n>]
  class set <code> --selection steady|standard
                                          how the class's questions are chosen: steady challenge keeps
                                          each child at about three right answers in four
  class show <code>                       members with their join times, and the homework
  class answers <code> --csv [--lang ${ANSWER_LANGUAGES.join('|')}] [--time-zone <zone>]
                                          every answer of the class's children as CSV on stdout
                                          (headings in --lang, default en; times in --time-zone,
                                          default this machine's)
  homework add <code> <question>... [--title <title>] [--due YYYY-MM-DD]
                                          a question is <exercise>:<x>[:<y>], e.g. add:3:4 double:5
                                          exercises: estimate breakdown add subtract predecessor see double halve
${TEACHER_USAGE}
  export                                  the whole tree as JSON on stdout
  import <file> [--replace-all]           replaces the whole tree with an export ("-" reads stdin), once
                                          every value in it passes the server's rules; refuses a file
                                          without children or classes unless --replace-all (teacher
                                          accounts stay)
  backup <file>                           a copy of the data file with the devices' sessions, safe while
                                          the server runs
  restore <backup file>                   puts a backup (of backup, or a scheduled one) in the data file's
                                          place, once it is checked; the server must be stopped, and the
                                          data file replaced is kept beside it
${STUDENT_USAGE}

The data file is NUMORA_DATA (default data/numora.sqlite), or --data <file>. The links start with
--public-url or NUMORA_PUBLIC_URL, else with the address the server noted at its last start.`;

/**
 * The command's way to the outside: runCli writes and reads stdin through these functions, so a
 * test can pass its own. A caller may leave out the optional ones, and each branch that uses one
 * has a fallback.
 */
export type CliIo = {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  readonly readStdin: () => string;
  /** Stdin a piece at a time, for an import of any size; without it, `readStdin`. */
  readonly readStdinPieces?: () => Iterable<string>;
  /** Writes `text` as it stands (no line end added): a CSV's own CRLF line ends stay intact. */
  readonly write?: (text: string) => void;
};

/** Runs one command; returns the exit status (0 done, 1 failed, 2 bad usage). */
export function runCli(argv: readonly string[], env: NodeJS.ProcessEnv, io: CliIo, now: () => number = Date.now): number {
  // An object rather than a plain variable: the `open` closure fills it in, and the finally block
  // must see that store to close it.
  const opened: { store: TreeStore | null } = { store: null };
  try {
    const { positional, flags } = parseArguments(argv);
    // Tested before the command is looked at, so `class create --help` prints the usage and opens
    // nothing.
    if (flags.has('help')) {
      io.out(USAGE);
      return 0;
    }
    if (positional.length === 0) {
      io.err(USAGE);
      return 2;
    }
    const dataFile = flags.get('data') ?? env.NUMORA_DATA ?? 'data/numora.sqlite';
    // The first two words name a command such as "class show". For `backup copy.sqlite` they
    // include the file name, so one-word commands are recognised by positional[0] instead.
    const command = positional.slice(0, 2).join(' ');
    // The commands that need a data file already in place. Some of them write too (class set
    // changes a class record), but they work on something that must exist, so a mistyped path is
    // reported here before the store is opened.
    const readsOnly = command === 'class show' || command === 'class set' || command === 'class answers' || command === 'teacher list' || command === 'teacher reset' || command === 'teacher remove' || positional[0] === 'export' || positional[0] === 'backup';
    if (readsOnly && !existsSync(dataFile)) throw new UsageError(`there is no data file at ${dataFile} (set NUMORA_DATA)`);
    // Opens the store at the first call and returns the same one afterwards. Input refused before
    // that call leaves the data file untouched.
    const open = (): TreeStore => (opened.store ??= new TreeStore(dataFile));

    if (command === 'class create') {
      const code = expectArgs(positional, 3, 'class create <code> --name <name>');
      const name = flags.get('name');
      if (name === undefined) throw new UsageError('class create needs --name <name>');
      const gradeText = flags.get('grade');
      const grade = gradeText === undefined ? undefined : Number(gradeText);
      // Number alone would read "1e1" as 10 and an empty text as 0. The pattern lets only one or
      // two digits through, so "7" gives 7 and a NaN never reaches createClass.
      if (gradeText !== undefined && !/^\d{1,2}$/.test(gradeText)) throw new UsageError('the grade must be a whole number from 0 to 99');
      createClass(open(), code, { name, teacher: flags.get('teacher'), grade }, now());
      // createClass stores the name trimmed, so the message shows it the same way.
      io.out(`Created class ${code} (${name.trim()}).`);
    } else if (command === 'class set') {
      const code = expectArgs(positional, 3, 'class set <code>');
      const selection = flags.get('selection');
      if (selection === undefined) throw new UsageError('class set needs --selection steady|standard');
      setClassSelection(open(), code, parseSelection(selection), now());
      io.out(`Class ${code} now chooses its questions ${selection === 'steady' ? 'with steady challenge' : 'the standard way'}.`);
    } else if (command === 'class show') {
      io.out(describeClass(open(), expectArgs(positional, 3, 'class show <code>')));
    } else if (command === 'class answers') {
      const code = expectArgs(positional, 3, 'class answers <code>');
      if (!flags.has('csv')) throw new UsageError('class answers writes CSV only: add --csv');
      const { csv, skipped } = classAnswers(open(), code, flags.get('lang') ?? 'en', flags.get('time-zone') ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
      // The CSV goes out unchanged through `write`. Without it the last CRLF is cut off, because
      // `out` ends the text with a line end of its own.
      if (io.write !== undefined) io.write(csv);
      else io.out(csv.replace(/\r\n$/, ''));
      // Goes to stderr, so a CSV redirected from stdout holds nothing but the table. The exit
      // status stays 0.
      if (skipped > 0) io.err(`numora: ${skipped} unreadable child record${skipped === 1 ? '' : 's'} left out`);
    } else if (command === 'homework add') {
      const code = expectArgs(positional, 3, 'homework add <code> <question>...');
      // In `homework add 7b add:3:4 double:5` the questions start at index 3, after the two
      // command words and the code. They are all parsed before the store is opened; an empty list
      // passes here and is refused by addHomework.
      const questions = positional.slice(3).map(parseQuestion);
      const key = addHomework(open(), code, questions, now(), { title: flags.get('title'), dueDate: flags.get('due') });
      io.out(`Added homework ${key} with ${questions.length} question${questions.length === 1 ? '' : 's'} to class ${code}.`);
    } else if (positional[0] === 'teacher') {
      // Passes `open` itself, not a store, so the teacher command decides whether the file is
      // opened; the finally block below still closes it.
      runTeacherCommand(positional, { dataFile, store: open, publicUrl: flags.get('public-url') ?? env.NUMORA_PUBLIC_URL, name: flags.get('name'), out: io.out, now: now() });
    } else if (positional[0] === 'export' && positional.length === 1) {
      // In pieces as the rows are read; a caller without `write` (a test) gets the text in one piece.
      if (io.write === undefined) {
        io.out(exportTree(open()));
      } else {
        writeTreeJson(open(), io.write);
        io.write('\n');
      }
    } else if (positional[0] === 'import' && positional.length === 2) {
      const file = positional[1] ?? '-';
      if (file !== '-' && !existsSync(file)) throw new UsageError(`there is no file ${file}`);
      // A caller's own stdin (a test) comes whole; a file or the process's stdin is read a piece at a time.
      const pieces = file === '-' && io.readStdinPieces === undefined ? [io.readStdin()] : file === '-' && io.readStdinPieces !== undefined ? io.readStdinPieces() : filePieces(file);
      importTreeFrom(open(), pieces, now(), { replaceAll: flags.has('replace-all') });
      io.err(`Imported ${file} into ${dataFile}.`);
    } else if (positional[0] === 'backup' && positional.length === 2) {
      const file = positional[1] ?? '';
      // Checked before the store is opened and any directory is made, so a backup does not replace
      // an existing file.
      if (existsSync(file)) throw new UsageError(`${file} exists already; choose a new file name`);
      // For `backups/may/copy.sqlite` this makes both directories. For a bare file name dirname
      // gives ".", which recursive mode accepts as already there.
      mkdirSync(dirname(file), { recursive: true });
      open().backupTo(file);
      io.err(`Backed up ${dataFile} to ${file}.`);
    } else if (positional[0] === 'restore' && positional.length === 2) {
      // Gets the path and not `open`, so this run holds no store of its own on the file that is to
      // be replaced.
      for (const line of restoreDataFile(positional[1] ?? '', dataFile, now())) io.out(line);
    } else if (positional[0] === 'student') {
      // The student commands are not in the `readsOnly` list, so the same check is made here for
      // all of them.
      if (!existsSync(dataFile)) throw new UsageError(`there is no data file at ${dataFile} (set NUMORA_DATA)`);
      runStudentCommand(positional.slice(1), open, io, now());
    } else {
      // Also reached when a known word has the wrong number of arguments, such as `import` without
      // a file, because those branches test the length too.
      throw new UsageError(`unknown command "${positional.join(' ')}"\n\n${USAGE}`);
    }
    return 0;
  } catch (error) {
    // Mistakes in the input give status 2, everything else status 1. Either way only the message
    // is printed, without a stack trace.
    if (error instanceof UsageError) {
      io.err(`numora: ${error.message}`);
      return 2;
    }
    io.err(`numora: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs after the early returns and errors as well; when no command opened the store there is
    // nothing to close.
    opened.store?.close();
  }
}

/**
 * Options that take a value. The parser refuses a name missing from both sets, so a new option
 * must be added to one of them before a command can read it.
 */
const VALUE_FLAGS = new Set(['name', 'teacher', 'grade', 'data', 'public-url', 'selection', 'lang', 'time-zone', 'title', 'due']);
/**
 * Options without a value, matched as a whole word: `--csv=1` is not found here and ends as an
 * unknown option.
 */
const SWITCHES = new Set(['csv', 'replace-all']);

/**
 * Options may stand anywhere among the words, and a repeated one keeps its last value. A single
 * "-" counts as a word, which is how `import -` asks for stdin.
 */
function parseArguments(argv: readonly string[]): { positional: string[]; flags: Map<string, string> } {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--help' || arg === '-h') {
      flags.set('help', '');
    } else if (arg.startsWith('--') && SWITCHES.has(arg.slice(2))) {
      flags.set(arg.slice(2), '');
    } else if (arg.startsWith('--')) {
      // Splits at the first "=" only: `name=a=b` gives "name" and "a=b". The s flag lets the value
      // contain line breaks. Without "=", `inline` is undefined; with `title=` it is an empty
      // text, which counts as given.
      const [name = '', inline] = arg.slice(2).split(/=(.*)/s);
      if (!VALUE_FLAGS.has(name)) throw new UsageError(`unknown option --${name}`);
      // Advancing i here keeps the loop from reading the value again as a word. The next argument
      // is taken whatever it looks like, even with leading dashes.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      flags.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

/**
 * Returns the last required word. `count` includes the command words, so 3 for `class show 7b`
 * returns "7b".
 */
function expectArgs(positional: readonly string[], count: number, usage: string): string {
  if (positional.length < count) throw new UsageError(`usage: numora ${usage}`);
  // A usage that ends in <code> takes exactly `count` words; the others are held to the minimum
  // only, which lets homework add have any number of questions.
  if (usage.endsWith('<code>') && positional.length > count) throw new UsageError(`usage: numora ${usage}`);
  return positional[count - 1] ?? '';
}

// Run as a program (not when imported by a test).
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  // A reader that has seen enough (`export | head`) closes the pipe: the command ends there, quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    // runCli works synchronously, so by the time this event arrives the exit status is normally
    // set and is kept.
    process.exit(process.exitCode ?? 0);
  });
  // Sets exitCode instead of calling process.exit, which could cut off output still on its way
  // into a pipe.
  process.exitCode = runCli(process.argv.slice(2), process.env, {
    out: (text) => process.stdout.write(`${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    readStdin: () => readFileSync(0, 'utf8'),
    readStdinPieces: () => filePieces('-'),
    write: (text) => process.stdout.write(text),
  });
}
