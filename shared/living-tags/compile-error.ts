/** One compile problem of a rule text, at a 1-based line and column (UTF-16 code units). */
export interface TagCompileError {
  message: string;
  line: number;
  column: number;
}

/** Raised inside the lexer and parser; `parseRule` turns it into a `TagCompileError`. */
export class CompileException extends Error {
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(message);
    this.name = 'CompileException';
  }
}
