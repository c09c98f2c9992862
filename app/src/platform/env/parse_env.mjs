// The one reader of settings files: the app's "assets/.env" and the local stack's config/local.env. Plain
// JavaScript, so the stack's scripts run it as it is and the app bundles the same file.

/**
 * The file's values: `KEY=value` lines, key and value trimmed; a value wrapped in a matching pair of double or
 * single quotes loses the pair. Blank lines, lines starting with `#` and lines without a key are skipped; a
 * later line wins over an earlier one with the same key.
 * @param {string} text
 * @returns {Map<string, string>}
 */
export function parseEnv(text) {
  const values = new Map();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    values.set(line.slice(0, eq).trim(), unquote(line.slice(eq + 1).trim()));
  }
  return values;
}

/** @param {string} value */
function unquote(value) {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first))
    return value.slice(1, -1);
  return value;
}
