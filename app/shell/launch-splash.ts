/**
 * The launch splash that index.html paints before any script has run (the app's mark where the
 * launch banner shows it). It stays up until the first screen has rendered, its pictures included,
 * so the user goes from the splash straight to a finished screen; a slow picture holds the splash
 * up for at most `PICTURE_WAIT_MS`.
 */
export const LAUNCH_SPLASH_ID = 'launch-splash';
export const PICTURE_WAIT_MS = 600;

function arrival(picture: HTMLImageElement): Promise<void> {
  if (picture.complete) return Promise.resolve();
  return new Promise((done) => {
    picture.addEventListener('load', () => done(), { once: true });
    picture.addEventListener('error', () => done(), { once: true });
  });
}

/** Removes the splash once the pictures under `screen`, the rendered first screen, have arrived. */
export async function dismissLaunchSplash(screen: Element | null, doc: Document = document): Promise<void> {
  const splash = doc.getElementById(LAUNCH_SPLASH_ID);
  if (!splash) return;
  const pictures = [...(screen?.querySelectorAll('img') ?? [])].map(arrival);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pictureWait = new Promise<void>((done) => {
    timer = setTimeout(done, PICTURE_WAIT_MS);
  });
  await Promise.race([Promise.all(pictures), pictureWait]);
  clearTimeout(timer);
  splash.remove();
}
