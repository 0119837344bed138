// A property's Excel import: the template, the row-by-row check of an uploaded workbook with its
// single-use preview token, and the commit.
import type { FastifyInstance } from 'fastify';

import type { Portal } from '../types';

export async function excelImportRoutes(
  _app: FastifyInstance,
  _options: { portal: Portal },
): Promise<void> {}
