/**
 * The app's looks on this phone: the colour theme (the system's setting unless the user chose one)
 * and care mode. Both are kept in the phone's storage, so they hold across launches and sign-outs.
 */
import { computed, reactive, type ComputedRef } from 'vue';
import { PREFERENCE_KEYS, type ColourScheme, type DisplayPort, type KeyValueStore } from './platform/ports';

export type ThemeChoice = 'system' | 'light' | 'dark';

/** The choices of the settings screen, in its order, with their texts. */
export const THEME_CHOICES: readonly { value: ThemeChoice; text: string }[] = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
];

/** A stored choice the app does not know (none yet, or written by something else) follows the system. */
export function readThemeChoice(stored: string): ThemeChoice {
  return THEME_CHOICES.some(({ value }) => value === stored) ? (stored as ThemeChoice) : 'system';
}

export function themeOf(choice: ThemeChoice, system: ColourScheme): ColourScheme {
  return choice === 'system' ? system : choice;
}

export interface Looks {
  readonly state: { readonly choice: ThemeChoice; readonly care: boolean; readonly system: ColourScheme };
  /** The theme shown now: Vant's ConfigProvider takes it as its `theme`. */
  readonly theme: ComputedRef<ColourScheme>;
  choose(choice: ThemeChoice): void;
  setCareMode(on: boolean): void;
  /** Stops following the system's setting. */
  stop(): void;
}

export function createLooks(storage: KeyValueStore, display: DisplayPort): Looks {
  const state = reactive({
    choice: readThemeChoice(storage.get(PREFERENCE_KEYS.theme)),
    care: storage.get(PREFERENCE_KEYS.care) === '1',
    system: display.systemScheme(),
  });
  const following = display.onSystemSchemeChange((scheme) => {
    state.system = scheme;
  });
  display.markCareMode(state.care);
  return {
    state,
    theme: computed(() => themeOf(state.choice, state.system)),
    choose(choice) {
      state.choice = choice;
      storage.set(PREFERENCE_KEYS.theme, choice);
    },
    setCareMode(on) {
      state.care = on;
      storage.set(PREFERENCE_KEYS.care, on ? '1' : '');
      display.markCareMode(on);
    },
    stop: () => following.remove(),
  };
}
