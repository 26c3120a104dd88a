/** The common base of the records the learning model assesses; it holds nothing and nobody calls through it. */
export abstract class Assessable {}
