import type { InjectionKey, Ref } from 'vue';

/**
 * The title of the screen a view is drawn in, provided by the screen's frame, for views that name
 * themselves after it (an embedded web page's frame title).
 */
export const SCREEN_TITLE: InjectionKey<Readonly<Ref<string>>> = Symbol('screen title');
