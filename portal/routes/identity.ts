// A stay's private identity documents: capture types, upload, download by POST, deletion.
import type { FastifyInstance } from 'fastify';

import type { Portal } from '../types';

export async function identityRoutes(
  _app: FastifyInstance,
  _options: { portal: Portal },
): Promise<void> {}
