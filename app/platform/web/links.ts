import type { FileSavePort, LinkPort } from '../ports';

/** The browser's share sheet (Web Share) where it has one, else the clipboard. */
export function createWebLinks(win: Window = window): LinkPort {
  const copy = async (text: string) => {
    try {
      await win.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  };
  return {
    pageAddress: () => win.location.href,
    async share(link) {
      if (typeof win.navigator.share !== 'function') return (await copy(link.url)) ? 'copied' : 'failed';
      try {
        await win.navigator.share({ title: link.title, url: link.url });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is no failure; a sheet the page may not open falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        return (await copy(link.url)) ? 'copied' : 'failed';
      }
    },
    copy,
  };
}

/** A download of text made in the page: the phone offers to open it in the app for its type. */
export function createWebFiles(doc: Document = document): FileSavePort {
  return {
    save({ name, type, text }) {
      const address = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = address;
      link.download = name;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The download has its own copy of the data by the time the click returns, in every browser but
      // old Safari, which still needs the address a moment longer.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    },
  };
}
