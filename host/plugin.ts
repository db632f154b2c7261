/** The host simulator and operator console, served by the reference server at `/`. */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../server/settings.ts';

export async function hostPlugin(_app: FastifyInstance, _options: { settings: Settings }): Promise<void> {
  // Routes of the simulator are registered here.
}
