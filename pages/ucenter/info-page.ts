import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';

/** The server's information pages, under `staticServer`. */
export type InfoPage = 'about' | 'agreement' | 'privacy';

export function infoPageAddress(staticServer: string, page: InfoPage): string {
  return `${staticServer}/html/${page}.html`;
}

export interface InfoPageModel {
  state: { src: string };
}

/** A screen that only shows one of the server's information pages in a web view. */
export function createInfoPageScreen(page: InfoPage) {
  return function createScreen(ctx: ScreenContext): InfoPageModel {
    return { state: reactive({ src: infoPageAddress(ctx.settings.staticServer, page) }) };
  };
}
