import qs from 'qs';

/** Lists arrive as `name[]=v` and records as `name[0][key]=v`; qs turns them into arrays and objects. */
export const QS_OPTIONS = { depth: 3, arrayLimit: 100, parameterLimit: 500 } as const;

/**
 * Bodies made only of `name=value` pairs of plain characters (no escapes, no brackets), the form
 * of nearly every request. For them qs's many rules reduce to a split, which is several times
 * cheaper; anything else, and any duplicate or prototype name, goes to qs.
 */
const PLAIN_FORM = /^[\w.~-]+=[\w.~-]*(?:&[\w.~-]+=[\w.~-]*)*$/;

function parsePlainForm(body: string): Record<string, string> | undefined {
  const pairs = body.split('&');
  if (pairs.length > QS_OPTIONS.parameterLimit) return undefined;
  const fields: Record<string, string> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    const name = pair.slice(0, at);
    if (Object.hasOwn(fields, name) || Object.hasOwn(Object.prototype, name)) return undefined;
    fields[name] = pair.slice(at + 1);
  }
  return fields;
}

/** A form body as qs reads it with the options above. */
export function parseForm(body: string): Record<string, unknown> {
  return (PLAIN_FORM.test(body) && parsePlainForm(body)) || qs.parse(body, QS_OPTIONS);
}
