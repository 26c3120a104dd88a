import { Assessable } from './assessable';
import { Homework } from './homework';
import { readCollection, readInt, readMap, readText } from './map_reading';
import type { Catalogue } from './catalogue';
import { type QuestionSelection, readSelection } from './question_selection';

/** A school class a student joined, with its homework. */
export class SchoolClass extends Assessable {
  /** The class's key under "classes"; set by the data store after reading. */
  code: string | null = null;
  name: string;
  /** How the questions of the class's children are chosen. */
  selection: QuestionSelection = 'standard';
  /** The teacher archived the class: it sets no more work. */
  archived = false;
  private _homework: Homework[] = [];

  constructor(name: string, homework: readonly Homework[] = []) {
    super();
    this.name = name;
    this.homework = homework;
  }

  /** The homework, newest first. */
  get homework(): readonly Homework[] {
    return this._homework;
  }

  set homework(homework: readonly Homework[]) {
    this._homework = [...homework].sort((a, b) => b.creationDate - a.creationDate);
  }

  /** Reads a class map; "homework" may come as a map or as a list with holes. */
  static fromMap(map: unknown, catalogue: Catalogue): SchoolClass {
    const fields = readMap(map, 'A school class');
    const name = readText(fields, 'name') ?? '';
    // Checked for their types only; the app keeps none of them.
    readText(fields, 'teacher');
    readInt(fields, 'registration_date');
    readInt(fields, 'grade_level');
    const homework = readCollection(fields['homework'], 'homework').map((entry) =>
      Homework.fromMap(entry, catalogue),
    );
    // An archived class keeps its records but sets no more work: its homework reads as none.
    const archived = fields['archived'] === true;
    const schoolClass = new SchoolClass(name, archived ? [] : homework);
    schoolClass.selection = readSelection(fields);
    schoolClass.archived = archived;
    return schoolClass;
  }
}
