// A property's settings: branding and billing profile with its logo, identity file retention, and
// the credentials of its integrations.
import type { FastifyInstance } from 'fastify';

import type { Portal } from '../types';

export async function settingsRoutes(
  _app: FastifyInstance,
  _options: { portal: Portal },
): Promise<void> {}
