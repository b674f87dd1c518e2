// The sign-in address rule: a local part, "@" and a domain, nothing around them.
const localRun = '[^\\s<>()\\[\\]\\\\.,;:@"]+';
const localPart = `(?:${localRun}(?:\\.${localRun})*|".+")`;
const ipv4Domain = '\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]';
const nameDomain = '(?:[a-z\\-0-9]+\\.)+[a-z]{2,}';
const emailShape = new RegExp(`^${localPart}@(?:${ipv4Domain}|${nameDomain})$`);

/** True when the value, as lower-cased text, is an acceptable e-mail address. */
export function isValidEmail(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).toLowerCase();
  if (text === '') return false;
  return emailShape.test(text);
}
