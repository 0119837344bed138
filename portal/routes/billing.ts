// The billing operations of one property.
import type { FastifyInstance } from 'fastify';

import type { Portal } from '../types';

export async function billingRoutes(
  _app: FastifyInstance,
  _options: { portal: Portal },
): Promise<void> {}
