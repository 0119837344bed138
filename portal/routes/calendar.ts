// The calendar operations of one property.
import type { FastifyInstance } from 'fastify';

import type { Portal } from '../types';

export async function calendarRoutes(
  _app: FastifyInstance,
  _options: { portal: Portal },
): Promise<void> {}
