import { APP_SCREEN_PATHS, NOT_LINKABLE_PATHS, TAB_SCREEN_PATHS } from '../contract/screen-links';
import { ENTRY_PATH, RouteTable } from './routes';

// The server checks an operator's links against these lists, so they must be the app's own screens.
describe('the screen lists the server checks links against', () => {
  it('name exactly the screens of the app, its tabs and the entry screen', () => {
    expect([...APP_SCREEN_PATHS].sort()).toEqual(RouteTable.map((entry) => entry.path).sort());
    expect([...TAB_SCREEN_PATHS].sort()).toEqual(RouteTable.filter((entry) => entry.options.tab).map((entry) => entry.path).sort());
    expect(NOT_LINKABLE_PATHS.has(ENTRY_PATH)).toBe(true);
    for (const path of NOT_LINKABLE_PATHS) expect(APP_SCREEN_PATHS).toContain(path);
  });
});
