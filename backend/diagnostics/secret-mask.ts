// Diagnostics are read by support and copied into bug reports, so no key, token
// or session may reach them. Error messages and addresses are where secrets leak
// in practice (a request address with `api_key=`, an `Authorization` header, a
// JSON parser quoting the start of a settings file), so every text is scrubbed
// as well as every member whose name says it holds a secret.

export const MASK = '[masked]';

const SECRET_NAME = String.raw`[\w.-]*(?:token|secret|passw(?:or)?d|api[_-]?key|api[_-]?sig|session[_-]?key|authorization|cookie)[\w.-]*|sk|key`;

const SECRET_MEMBER = new RegExp(String.raw`^(?:${SECRET_NAME})$`, 'i');

/** `name=value`, `name: value` and JSON's `"name": "value"`; not `file.ts:12:5`. */
const SECRET_ASSIGNMENT = new RegExp(String.raw`(\b(?:${SECRET_NAME})(?:\s*=\s*|\s*:\s+|["']\s*:\s*)["']?)[^\s"'&#,;}]+`, 'gi');

const AUTH_SCHEME = /\b(Bearer|Basic)\s+[\w.~+/=-]+/gi;
const BARE_API_KEY = /\bsk-[\w-]{16,}/g;
// The LAN remote's pairing address carries its token after the "#".
const PAIRING_FRAGMENT = /(\/remote#)[^\s"'&,;}]+/g;

function isSecretMemberName(name: string): boolean {
  return SECRET_MEMBER.test(name);
}

export function maskSecretsInText(text: string): string {
  return text
    .replace(AUTH_SCHEME, `$1 ${MASK}`)
    .replace(BARE_API_KEY, MASK)
    .replace(PAIRING_FRAGMENT, `$1${MASK}`)
    .replace(SECRET_ASSIGNMENT, `$1${MASK}`);
}

/** Masks a JSON-shaped value: texts are scrubbed, secret-named texts replaced. */
export function maskDiagnosticSecrets<T>(value: T): T {
  return maskValue(value) as T;
}

function maskValue(value: unknown): unknown {
  if (typeof value === 'string') return maskSecretsInText(value);
  if (Array.isArray(value)) return value.map(maskValue);
  if (!isPlainRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      typeof member === 'string' && isSecretMemberName(key) ? MASK : maskValue(member),
    ]),
  );
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
