/**
 * What a module's question looks like on the training screen, as plain data; the widgets draw it.
 * `dots` holds the 20 places of the dot field in reading order (true = a white dot); an empty array is an
 * empty view.
 */
export type QuestionView =
  | { kind: 'single_line'; value: string }
  | { kind: 'double_line'; label: string; value: string }
  | { kind: 'value_house'; whole: number; part: number }
  | { kind: 'number_line'; end: number; value: number | null }
  | { kind: 'dot_field'; dots: boolean[] };
