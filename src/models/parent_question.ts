import type { Random } from './random';

/**
 * The question that lets a parent through the step before the terms: a two-digit number times a one-digit
 * one, beyond the times tables a young child knows by heart, and quick in an adult's head. It only asks for a
 * grown-up's attention; it is no lock, and a wrong answer just brings another question.
 */
export interface ParentQuestion {
  readonly x: number;
  readonly y: number;
}

/** Draws x in 13..19 and y in 6..9: products from 78 to 171. */
export function drawParentQuestion(random: Random): ParentQuestion {
  return { x: 13 + random.nextInt(7), y: 6 + random.nextInt(4) };
}

/** The answer the question asks for. */
export function parentAnswer({ x, y }: ParentQuestion): number {
  return x * y;
}

/**
 * Whether `text`, as typed, is the right answer: digits only, spaces around them allowed; nothing else
 * (no sign, no decimal point, no second number) counts.
 */
export function isParentAnswer(question: ParentQuestion, text: string): boolean {
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return false;
  return Number(trimmed) === parentAnswer(question);
}
