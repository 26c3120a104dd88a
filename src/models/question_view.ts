/**
 * What a module's question looks like on the training screen, as plain data; the widgets draw it.
 * `dots` holds the places of the dot field in reading order (true = a white dot): 20 (4 rows of 5) or, for
 * more dots than those hold, 100 (10 rows of 10); an empty array is an empty view.
 */
export type QuestionView =
  | { kind: 'single_line'; value: string }
  | { kind: 'double_line'; label: string; value: string }
  | { kind: 'value_house'; whole: number; part: number }
  | { kind: 'number_line'; end: number; value: number | null }
  | { kind: 'dot_field'; dots: boolean[] };
