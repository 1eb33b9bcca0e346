// A small evaluator for the subset of the Cloud Firestore rules language that
// firestore.rules uses, so its conditions can be run against requests here,
// where no emulator is available. Anything outside the subset is a parse error,
// which keeps the tests honest when the rules grow.

export type RulesValue =
  null | boolean | number | string | RulesValue[] | RulesTimestamp | { [key: string]: RulesValue };

export class RulesTimestamp {
  constructor(readonly millis: number) {}
}

export type RulesMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RulesRequest {
  method: RulesMethod;
  /** Document path below /databases/(default)/documents, e.g. "fcm_tokens/abc". */
  path: string;
  /** The document as it would be after the write (create and update). */
  data?: Record<string, RulesValue>;
  /** The stored document, if any. */
  existing?: Record<string, RulesValue> | null;
  time: RulesTimestamp;
  auth?: Record<string, RulesValue> | null;
}

type Token = { kind: 'id' | 'str' | 'num' | 'op'; text: string };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  const re =
    /\s+|\/\/[^\n]*|([A-Za-z_][A-Za-z0-9_]*)|'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|(\d+(?:\.\d+)?)|(==|!=|<=|>=|&&|\|\||[{}()[\];:,.=<>!/*])/y;
  let at = 0;
  while (at < source.length) {
    re.lastIndex = at;
    const m = re.exec(source);
    if (!m) throw new Error(`Unexpected character at ${at}: ${source.slice(at, at + 20)}`);
    at = re.lastIndex;
    if (m[1] !== undefined) tokens.push({ kind: 'id', text: m[1] });
    else if (m[2] !== undefined) tokens.push({ kind: 'str', text: m[2] });
    else if (m[3] !== undefined) tokens.push({ kind: 'str', text: m[3] });
    else if (m[4] !== undefined) tokens.push({ kind: 'num', text: m[4] });
    else if (m[5] !== undefined) tokens.push({ kind: 'op', text: m[5] });
  }
  return tokens;
}

type Expr =
  | { type: 'lit'; value: RulesValue }
  | { type: 'list'; items: Expr[] }
  | { type: 'id'; name: string }
  | { type: 'member'; object: Expr; name: string }
  | { type: 'call'; callee: Expr; args: Expr[] }
  | { type: 'unary'; op: '!'; operand: Expr }
  | { type: 'binary'; op: string; left: Expr; right: Expr }
  | { type: 'is'; operand: Expr; typeName: string };

interface RulesFunction {
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
}

interface Allow {
  methods: string[];
  condition: Expr;
}

export interface MatchBlock {
  /** Path segments; "{name}" binds one segment. */
  segments: string[];
  functions: Map<string, RulesFunction>;
  allows: Allow[];
  children: MatchBlock[];
}

export interface RulesFile {
  version: string;
  service: string;
  root: MatchBlock[];
}

class Parser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(text?: string): Token | undefined {
    const token = this.tokens[this.at];
    if (text === undefined || token?.text === text) return token;
    return undefined;
  }

  private take(text?: string): Token {
    const token = this.tokens[this.at];
    if (!token || (text !== undefined && token.text !== text)) {
      throw new Error(`Expected ${text ?? 'a token'} but found ${token?.text ?? 'the end'}`);
    }
    this.at += 1;
    return token;
  }

  file(): RulesFile {
    this.take('rules_version');
    this.take('=');
    const version = this.take().text;
    this.take(';');
    this.take('service');
    const service = [this.take().text, this.take('.').text, this.take().text].join('');
    this.take('{');
    const root: MatchBlock[] = [];
    while (!this.peek('}')) root.push(this.match());
    this.take('}');
    if (this.at !== this.tokens.length) throw new Error('Text after the service block');
    return { version, service, root };
  }

  private match(): MatchBlock {
    this.take('match');
    const segments: string[] = [];
    while (this.peek('/')) {
      this.take('/');
      if (this.peek('{')) {
        this.take('{');
        const name = this.take().text;
        this.take('}');
        segments.push(`{${name}}`);
      } else {
        segments.push(this.take().text);
      }
    }
    const block: MatchBlock = { segments, functions: new Map(), allows: [], children: [] };
    this.take('{');
    while (!this.peek('}')) {
      if (this.peek('match')) block.children.push(this.match());
      else if (this.peek('function')) this.func(block);
      else if (this.peek('allow')) block.allows.push(this.allow());
      else throw new Error(`Unexpected ${this.peek()?.text} in a match block`);
    }
    this.take('}');
    return block;
  }

  private func(block: MatchBlock): void {
    this.take('function');
    const name = this.take().text;
    this.take('(');
    const params: string[] = [];
    while (!this.peek(')')) {
      params.push(this.take().text);
      if (this.peek(',')) this.take(',');
    }
    this.take(')');
    this.take('{');
    const lets: { name: string; value: Expr }[] = [];
    while (this.peek('let')) {
      this.take('let');
      const letName = this.take().text;
      this.take('=');
      lets.push({ name: letName, value: this.expr() });
      this.take(';');
    }
    this.take('return');
    const body = this.expr();
    this.take(';');
    this.take('}');
    block.functions.set(name, { params, lets, body });
  }

  private allow(): Allow {
    this.take('allow');
    const methods = [this.take().text];
    while (this.peek(',')) {
      this.take(',');
      methods.push(this.take().text);
    }
    this.take(':');
    this.take('if');
    const condition = this.expr();
    this.take(';');
    return { methods, condition };
  }

  expr(): Expr {
    return this.binary(0);
  }

  private static levels = [['||'], ['&&'], ['==', '!='], ['<', '<=', '>', '>=', 'is']];

  private binary(level: number): Expr {
    if (level === Parser.levels.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const op = this.peek()?.text;
      if (op === undefined || !Parser.levels[level]!.includes(op)) return left;
      this.take();
      if (op === 'is') left = { type: 'is', operand: left, typeName: this.take().text };
      else left = { type: 'binary', op, left, right: this.binary(level + 1) };
    }
  }

  private unary(): Expr {
    if (this.peek('!')) {
      this.take('!');
      return { type: 'unary', op: '!', operand: this.unary() };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      if (this.peek('.')) {
        this.take('.');
        expr = { type: 'member', object: expr, name: this.take().text };
      } else if (this.peek('(')) {
        this.take('(');
        const args: Expr[] = [];
        while (!this.peek(')')) {
          args.push(this.expr());
          if (this.peek(',')) this.take(',');
        }
        this.take(')');
        expr = { type: 'call', callee: expr, args };
      } else {
        return expr;
      }
    }
  }

  private primary(): Expr {
    const token = this.take();
    if (token.kind === 'str') return { type: 'lit', value: token.text };
    if (token.kind === 'num') return { type: 'lit', value: Number(token.text) };
    if (token.text === '(') {
      const inner = this.expr();
      this.take(')');
      return inner;
    }
    if (token.text === '[') {
      const items: Expr[] = [];
      while (!this.peek(']')) {
        items.push(this.expr());
        if (this.peek(',')) this.take(',');
      }
      this.take(']');
      return { type: 'list', items };
    }
    if (token.kind === 'id') {
      if (token.text === 'true' || token.text === 'false')
        return { type: 'lit', value: token.text === 'true' };
      if (token.text === 'null') return { type: 'lit', value: null };
      return { type: 'id', name: token.text };
    }
    throw new Error(`Unexpected ${token.text}`);
  }
}

export function parseRules(source: string): RulesFile {
  return new Parser(tokenize(source)).file();
}

/** Raised for evaluation errors; the rules service treats them as a denial. */
class RulesError extends Error {}

type Scope = Map<string, unknown>;

const isMap = (value: unknown): value is Record<string, RulesValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RulesTimestamp);

function equal(a: unknown, b: unknown): boolean {
  if (a instanceof RulesTimestamp && b instanceof RulesTimestamp) return a.millis === b.millis;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && equal(a[k], b[k]));
  }
  return a === b;
}

function typeIs(value: unknown, typeName: string): boolean {
  switch (typeName) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isInteger(value);
    case 'float':
    case 'number':
      return typeof value === 'number';
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isMap(value);
    case 'timestamp':
      return value instanceof RulesTimestamp;
    default:
      throw new RulesError(`Unknown type ${typeName}`);
  }
}

function method(object: unknown, name: string, args: unknown[]): unknown {
  if (typeof object === 'string' && name === 'size') return object.length;
  if (Array.isArray(object)) {
    const list = args[0];
    if (name === 'size') return object.length;
    if ((name === 'hasOnly' || name === 'hasAll' || name === 'hasAny') && Array.isArray(list)) {
      if (name === 'hasOnly') return object.every((x) => list.some((y) => equal(x, y)));
      if (name === 'hasAll') return list.every((y) => object.some((x) => equal(x, y)));
      return list.some((y) => object.some((x) => equal(x, y)));
    }
  }
  if (isMap(object)) {
    if (name === 'keys') return Object.keys(object);
    if (name === 'size') return Object.keys(object).length;
    if (name === 'diff' && isMap(args[0])) {
      const other = args[0];
      const keys = new Set([...Object.keys(object), ...Object.keys(other)]);
      const affected = [...keys].filter(
        (k) => !(k in object) || !(k in other) || !equal(object[k], other[k]),
      );
      return { __diff: affected };
    }
    if (name === 'affectedKeys' && Array.isArray(object.__diff)) return object.__diff;
  }
  throw new RulesError(`No method ${name} on ${JSON.stringify(object)}`);
}

function evaluate(expr: Expr, scope: Scope, functions: Map<string, RulesFunction>): unknown {
  const ev = (e: Expr) => evaluate(e, scope, functions);
  switch (expr.type) {
    case 'lit':
      return expr.value;
    case 'list':
      return expr.items.map(ev);
    case 'id':
      if (!scope.has(expr.name)) throw new RulesError(`Unknown name ${expr.name}`);
      return scope.get(expr.name);
    case 'member': {
      const object = ev(expr.object);
      if (!isMap(object) || !(expr.name in object)) throw new RulesError(`No field ${expr.name}`);
      return object[expr.name];
    }
    case 'call': {
      const args = expr.args.map(ev);
      if (expr.callee.type === 'id') {
        const fn = functions.get(expr.callee.name);
        if (!fn) throw new RulesError(`Unknown function ${expr.callee.name}`);
        const inner: Scope = new Map(scope);
        fn.params.forEach((p, i) => inner.set(p, args[i]));
        for (const binding of fn.lets) inner.set(binding.name, evaluate(binding.value, inner, functions));
        return evaluate(fn.body, inner, functions);
      }
      if (expr.callee.type === 'member') return method(ev(expr.callee.object), expr.callee.name, args);
      throw new RulesError('Call of a non-function');
    }
    case 'unary':
      return !truthy(ev(expr.operand));
    case 'is':
      return typeIs(ev(expr.operand), expr.typeName);
    case 'binary': {
      if (expr.op === '&&') return truthy(ev(expr.left)) && truthy(ev(expr.right));
      if (expr.op === '||') return truthy(ev(expr.left)) || truthy(ev(expr.right));
      const left = ev(expr.left);
      const right = ev(expr.right);
      if (expr.op === '==') return equal(left, right);
      if (expr.op === '!=') return !equal(left, right);
      if (typeof left !== 'number' || typeof right !== 'number')
        throw new RulesError('Ordering of non-numbers');
      if (expr.op === '<') return left < right;
      if (expr.op === '<=') return left <= right;
      if (expr.op === '>') return left > right;
      return left >= right;
    }
  }
}

function truthy(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new RulesError(`Not a boolean: ${JSON.stringify(value)}`);
  return value;
}

const methodGroups: Record<string, RulesMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

function matchSegments(pattern: string[], path: string[], scope: Scope): string[] | null {
  if (path.length < pattern.length) return null;
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i]!;
    if (part.startsWith('{')) scope.set(part.slice(1, -1), path[i]);
    else if (part !== path[i]) return null;
  }
  return path.slice(pattern.length);
}

/** True when some allow statement grants the request; evaluation errors deny. */
export function isAllowed(rules: RulesFile, request: RulesRequest): boolean {
  const requestValue: Record<string, RulesValue> = {
    method: request.method,
    time: request.time,
    auth: request.auth ?? null,
    resource: request.data ? { data: request.data } : null,
  };
  const base: Scope = new Map<string, unknown>([
    ['request', requestValue],
    ['resource', request.existing ? { data: request.existing } : null],
  ]);
  const full = ['databases', '(default)', 'documents', ...request.path.split('/')];
  const visit = (
    blocks: MatchBlock[],
    rest: string[],
    scope: Scope,
    functions: Map<string, RulesFunction>,
  ): boolean =>
    blocks.some((block) => {
      const inner = new Map(scope);
      const remaining = matchSegments(block.segments, rest, inner);
      if (remaining === null) return false;
      const visible = new Map([...functions, ...block.functions]);
      if (remaining.length === 0) {
        return block.allows.some((allow) => {
          if (!allow.methods.some((m) => methodGroups[m]?.includes(request.method))) return false;
          try {
            return truthy(evaluate(allow.condition, inner, visible));
          } catch (error) {
            if (error instanceof RulesError) return false;
            throw error;
          }
        });
      }
      return visit(block.children, remaining, inner, visible);
    });
  return visit(rules.root, full, base, new Map());
}
