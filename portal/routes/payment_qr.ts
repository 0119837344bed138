// A property's guest payment QR: its upkeep through the API, and the public guest page and image.
import type { FastifyInstance } from 'fastify';

import type { Portal } from '../types';

/** The API operations, under /api/v1 with the session's access checks. */
export async function paymentQrRoutes(
  _app: FastifyInstance,
  _options: { portal: Portal },
): Promise<void> {}

/** The guest page and the QR image, public, at addresses nobody can guess. */
export async function guestPaymentRoutes(
  _app: FastifyInstance,
  _options: { portal: Portal },
): Promise<void> {}
