/**
 * The about page that the host shows: the about text of the settings, one paragraph per line, as text, under
 * a header whose back control hands the member back to the host (the host opens the page itself, so without
 * it the URL host, which has no back key, would leave him there). Nothing to load.
 */
import { back2home } from '../framework/host-commands.ts';
import { pagingFields } from '../framework/paging.ts';
import type { Ports } from '../framework/ports.ts';

/** The about text's paragraphs: its non-blank lines. */
export function aboutParagraphs(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function createEvection(ports: Ports) {
  return {
    ...pagingFields(),
    paragraphs: aboutParagraphs(ports.settings.aboutText),
    init(): void {
      ports.overlay.hide();
    },
    page_back(): void {
      back2home(ports.host);
    },
  };
}

export type AboutUs = ReturnType<typeof createEvection>;
