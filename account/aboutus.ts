/**
 * The about page that the host shows: the about text of the settings, one paragraph per line, as text.
 * Nothing to load and no control of its own.
 */
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';

/** The about text's paragraphs: its non-blank lines. */
export function aboutParagraphs(text: string): string[] {
  return text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
}

export function createEvection(ports: Ports) {
  return {
    ...pagingFields(),
    paragraphs: aboutParagraphs(ports.settings.aboutText),
    init(): void {
      ports.overlay.hide();
    },
  };
}

export type AboutUs = ReturnType<typeof createEvection>;
