/**
 * The console's calls, each `console/<area>/<action>`: the console posts JSON to `/api/` followed by
 * the name. Each area of the console names its calls in a file of its own beside this one.
 */
type AreaEndpoints<Area extends string, A extends string> = { readonly [K in A]: `console/${Area}/${K}` };

/** The endpoints of one console area, each named by its action. */
export function consoleArea<const Area extends string, const A extends string>(area: Area, actions: readonly A[]): AreaEndpoints<Area, A> {
  return Object.fromEntries(actions.map((action) => [action, `console/${area}/${action}`])) as AreaEndpoints<Area, A>;
}
