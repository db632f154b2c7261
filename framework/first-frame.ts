/**
 * A screen's first frame as HTML, rendered when the pages are built: the layout over the controller's initial
 * state (nothing loaded yet, every pop-up closed) and the loading overlay that covers it. The page shows it
 * before any script has run; the screen's start then mounts the layout in its place.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { overlayMarkup } from './overlay.ts';
import type { Controller, ScreenDefinition } from './screen.ts';
import { inertPorts } from './inert-ports.ts';

export async function renderFirstFrame<C extends Controller>(
  definition: ScreenDefinition<C>,
): Promise<{ app: string; overlay: string }> {
  const evection = definition.create(inertPorts());
  const app = await renderToString(createSSRApp(definition.layout, { evection }), {});
  return { app, overlay: overlayMarkup() };
}
