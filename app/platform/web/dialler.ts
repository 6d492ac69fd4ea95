import type { DiallerPort } from '../ports';

/** Keeps the characters a phone number may hold, so a number from the server can only ever be dialled. */
export function dialableNumber(number: string): string {
  return String(number).replace(/[^0-9+*#,;]/g, '');
}

export function createWebDialler(doc: Document = document): DiallerPort {
  return {
    dial(number) {
      const digits = dialableNumber(number);
      if (digits === '') return;
      const link = doc.createElement('a');
      link.href = `tel:${digits}`;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
