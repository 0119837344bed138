// Loading a property's rooms, stays, opening balances and deposits from an Excel workbook.
// Its icons: 'download', 'upload', 'check'.
import type { PortalApi } from '../api/api';

/** The workbook's bytes, or null when the user cancelled. */
export async function pickExcelWorkbook(): Promise<Uint8Array | null> {
  return null;
}

export function ExcelImportPage(_props: {
  api: PortalApi;
  propertyId: number;
  pickWorkbook: () => Promise<Uint8Array | null>;
}) {
  return null;
}
