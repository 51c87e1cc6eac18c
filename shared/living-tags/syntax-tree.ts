export const TAG_DSL_VERSION = 1;
export const MAX_RULE_BODY_LENGTH = 4000;
export const MAX_TAG_NAME_LENGTH = 48;
/** Deepest nesting of full expressions: the condition, parenthesised groups, call arguments. */
export const MAX_EXPRESSION_DEPTH = 256;

export type BinaryOp =
  | 'or'
  | 'and'
  | '=='
  | '!='
  | '<'
  | '<='
  | '>'
  | '>='
  | 'matches'
  | 'contains'
  | 'in'
  | '+'
  | '-'
  | '*'
  | '/';

export type TagNode =
  | { kind: 'literal'; value: number | string | boolean | null }
  | { kind: 'range'; lo: number; hi: number }
  | { kind: 'identifier'; name: string }
  | { kind: 'field'; path: string[] }
  | { kind: 'tag'; name: string }
  | { kind: 'call'; name: string; args: TagNode[] }
  | { kind: 'unary'; op: 'not' | 'neg'; argument: TagNode }
  | { kind: 'binary'; op: BinaryOp; left: TagNode; right: TagNode };

export interface ParsedTagRule {
  name: string;
  /** Always empty: the caller keeps the rule text. */
  body: string;
  ast: TagNode;
  boost: number;
  /** Distinct names referenced with `tag(...)`, in order of first occurrence. */
  references: string[];
}
