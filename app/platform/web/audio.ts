import type { AudioPort } from '../ports';

export function createWebAudio(): AudioPort {
  return {
    play(src, options = {}) {
      if (typeof Audio === 'undefined') return;
      const audio = new Audio(src);
      audio.volume = Math.min(1, Math.max(0, options.volume ?? 1));
      // Browsers refuse sound before the user has interacted with the page; that is not an error here.
      audio.play().catch(() => undefined);
    },
  };
}
