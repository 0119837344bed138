// Loading a property's rooms, stays, opening balances and deposits from an Excel workbook. The
// portal does the work in two steps: a workbook sent for a check comes back as a preview (its
// counts, the rows found or the entries to fix) with a token, and only a preview without
// entries to fix can be committed with that token. The page also saves the portal's template
// where the user chooses, and links to the web import.
import { useLayoutEffect, useRef, useState } from 'react';
import { Text as NativeText, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { ApiException, type Json, type JsonRecord, type PortalApi } from '../api/api';
import { usePageGuard } from '../foundation/navigator';
import { controlStyles, usePortalTheme } from '../foundation/theme';
import { moveFocusTo } from '../platform/page_focus';
import { saveDocument } from '../platform/save_document';
import { pickWorkbookFile } from '../platform/workbook_picker';
import { XLSX_TYPE } from '../platform/workbook_source';
import {
  InfoChip,
  PageAppBar,
  PortalCard,
  PortalDivider,
  WrappingFilledButton,
  WrappingTextButton,
} from '../shared/controls';
import { ErrorBanner, PageColumn } from '../shared/status_views';
import { failureMessage, useMounted } from '../shared/load';
import { isRecord, number, records, shownText } from '../shared/json_values';
import { openPortal } from '../shared/portal_pages';
import { showMessage } from '../shared/messages';

export const TEMPLATE_FILE_NAME = 'hearthwick-import-template.xlsx';
const NOT_OWNER =
  'Excel import is available to the property owner. Check your access or try the web portal.';
/** How many entries to fix, and how many rows, the preview lists. */
const LISTED = 30;

/**
 * The workbook's bytes, or null when the user cancelled. Fails with an `ApiException` without
 * status for a file that is not an .xlsx, is above 2 MB or is empty.
 */
export async function pickExcelWorkbook(): Promise<Uint8Array | null> {
  return pickWorkbookFile();
}

/** The message of a failed step: owners only for a 404, else the client's or a general one. */
function stepFailure(error: unknown): string {
  if (error instanceof ApiException && error.statusCode === 404) return NOT_OWNER;
  return failureMessage(error);
}

const countLabels = [
  ['rooms', 'Rooms'],
  ['stays', 'Stays'],
  ['opening_balances', 'Opening balances'],
  ['deposits', 'Deposits'],
] as const;

/** The four count chips, in their fixed order; a missing counts object reads as zeros. */
function _counts(counts: Json | undefined) {
  const held = isRecord(counts) ? counts : {};
  return (
    <View style={styles.chips}>
      {countLabels.map(([key, label]) => (
        <InfoChip key={key} label={`${number(held[key])} ${label.toLowerCase()}`} />
      ))}
    </View>
  );
}

const place = (entry: JsonRecord) => `${shownText(entry.sheet)} · Row ${shownText(entry.row)}`;

export function ExcelImportPage({
  api,
  propertyId,
  pickWorkbook,
}: {
  api: PortalApi;
  propertyId: number;
  pickWorkbook: () => Promise<Uint8Array | null>;
}) {
  const { colors, fonts } = usePortalTheme();
  const isShown = useMounted();
  const [_progress, setProgress] = useState<string | null>(null);
  const [_error, setError] = useState<string | null>(null);
  const [_preview, setPreview] = useState<JsonRecord | null>(null);
  const [_result, setResult] = useState<JsonRecord | null>(null);
  // Whether a step runs as of now, for taps that come before the next draw.
  const stepRuns = useRef(false);
  const running = _progress !== null;
  usePageGuard(running);

  // Where the focus goes when a step has ended: what it brought (the preview, the import's
  // result) or the message of its failure. The step's button was disabled while it ran, and the
  // browser dropped the focus; a step that brings nothing gives it back to that button.
  const previewHeading = useRef<NativeText>(null);
  const resultHeading = useRef<NativeText>(null);
  const errorBanner = useRef<View>(null);
  const [shownAfterStep, setShownAfterStep] = useState<{
    part: 'preview' | 'result' | 'error';
    serial: number;
  } | null>(null);
  const focusAfterStep = (part: 'preview' | 'result' | 'error') =>
    setShownAfterStep((last) => ({ part, serial: (last?.serial ?? 0) + 1 }));
  useLayoutEffect(() => {
    if (shownAfterStep === null) return;
    const { part } = shownAfterStep;
    moveFocusTo(
      (part === 'preview' ? previewHeading : part === 'result' ? resultHeading : errorBanner)
        .current,
    );
  }, [shownAfterStep]);

  /** Runs one step under its progress label; a second step while one runs is ignored. */
  async function _run(label: string, step: () => Promise<void>) {
    if (stepRuns.current) return;
    stepRuns.current = true;
    setProgress(label);
    setError(null);
    try {
      await step();
    } catch (error) {
      if (isShown()) {
        setError(stepFailure(error));
        focusAfterStep('error');
      }
    } finally {
      stepRuns.current = false;
      if (isShown()) setProgress(null);
    }
  }

  const _choose = () =>
    _run('Checking workbook…', async () => {
      const bytes = await pickWorkbook();
      if (bytes === null || !isShown()) return;
      // A workbook was read: what was shown belongs to the one before.
      setPreview(null);
      setResult(null);
      const preview = await api.previewImport(propertyId, bytes);
      if (isShown()) {
        setPreview(preview);
        focusAfterStep('preview');
      }
    });

  const _commit = (previewToken: string) =>
    _run('Importing records…', async () => {
      try {
        const answer = await api.commitImport(propertyId, previewToken);
        if (!isShown()) return;
        setPreview(null);
        setResult(answer);
        focusAfterStep('result');
      } catch (error) {
        if (!(error instanceof ApiException) || error.errors.length === 0) throw error;
        // The portal refused entries of this preview: they are listed to fix, and the token is
        // dropped so the same preview cannot be sent again.
        if (isShown()) {
          setPreview((held) => ({ ...held, errors: error.errors, preview_token: null }));
          focusAfterStep('preview');
        }
      }
    });

  const _getTemplate = () =>
    _run('Downloading template…', async () => {
      const bytes = await api.importTemplate(propertyId);
      if (!isShown()) return;
      const stored = await saveDocument(TEMPLATE_FILE_NAME, XLSX_TYPE, bytes);
      if (stored && isShown()) showMessage('Excel template saved.');
    });

  function _discard() {
    setPreview(null);
    setError(null);
  }

  function _previewCard(preview: JsonRecord, running: boolean) {
    const errors = records(preview.errors);
    const rows = records(preview.rows);
    const token = preview.preview_token;
    const fix = errors.length > 0;
    return (
      <PortalCard>
        <View style={styles.card}>
          {/* React Native's own Text, whose ref is the view that the screen reader can focus. */}
          <NativeText
            ref={previewHeading}
            accessibilityRole="header"
            aria-level={2}
            style={[fonts.titleMedium, { color: colors.onSurface }]}
          >
            {fix ? 'Fix these workbook entries' : 'Preview'}
          </NativeText>
          {_counts(preview.counts)}
          {fix || rows.length > 0 ? <PortalDivider /> : null}
          {errors.slice(0, LISTED).map((entry, at) => (
            <View key={`error-${at}`} style={styles.entry}>
              <Text variant="titleSmall">{place(entry)}</Text>
              <Text variant="bodyMedium">{shownText(entry.message)}</Text>
            </View>
          ))}
          {errors.length > LISTED ? (
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {`Showing the first ${LISTED} of ${errors.length} issues.`}
            </Text>
          ) : null}
          {fix
            ? null
            : rows.slice(0, LISTED).map((row, at) => (
                <View key={`row-${at}`} style={styles.entry}>
                  <Text variant="titleSmall">{shownText(row.summary)}</Text>
                  <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                    {place(row)}
                  </Text>
                </View>
              ))}
          {!fix && rows.length > LISTED ? (
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {`Showing the first ${LISTED} of ${rows.length} preview rows.`}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {!fix && typeof token === 'string' && token !== '' ? (
              <WrappingFilledButton
                icon="check"
                label="Import validated rows"
                disabled={running}
                onPress={() => void _commit(token)}
              />
            ) : null}
            <WrappingTextButton label="Discard preview" disabled={running} onPress={_discard} />
          </View>
        </View>
      </PortalCard>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Import from Excel" />
      <PageColumn>
        <View style={styles.sections}>
          <PortalCard>
            <View style={styles.card}>
              <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
                Excel workbook
              </Text>
              <Text variant="bodyMedium">
                Use the template to add rooms, stays, opening balances and deposits.
              </Text>
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                .xlsx · Up to 2 MB
              </Text>
              <View style={styles.buttons}>
                <View
                  style={[
                    controlStyles.button,
                    controlStyles.outlinedButton,
                    styles.outlined,
                    running ? { borderColor: colors.surfaceDisabled } : null,
                  ]}
                >
                  <WrappingTextButton
                    icon="download"
                    label="Download Excel template"
                    disabled={running}
                    onPress={() => void _getTemplate()}
                  />
                </View>
                <WrappingFilledButton
                  icon="upload"
                  label="Choose .xlsx workbook"
                  disabled={running}
                  onPress={() => void _choose()}
                />
              </View>
            </View>
          </PortalCard>
          {_progress !== null ? (
            <View style={styles.progress}>
              <ProgressBar indeterminate color={colors.primary} accessibilityLabel={_progress} />
              <Text
                variant="bodyMedium"
                accessibilityLiveRegion="polite"
                aria-live="polite"
                role="status"
              >
                {_progress}
              </Text>
            </View>
          ) : null}
          {_error !== null ? <ErrorBanner ref={errorBanner} message={_error} /> : null}
          {isRecord(_result) ? (
            <PortalCard>
              <View style={styles.card}>
                <NativeText
                  ref={resultHeading}
                  accessibilityRole="header"
                  aria-level={2}
                  accessibilityLiveRegion="polite"
                  aria-live="polite"
                  style={[fonts.titleMedium, { color: colors.primary }]}
                >
                  Import finished
                </NativeText>
                {_counts(_result.counts)}
              </View>
            </PortalCard>
          ) : null}
          {_preview !== null ? _previewCard(_preview, running) : null}
          <View style={styles.link}>
            <WrappingTextButton
              label="Open Excel import on web"
              disabled={running}
              onPress={() => void openPortal(`/properties/${propertyId}/imports`, isShown)}
            />
          </View>
        </View>
      </PageColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  sections: { gap: 12 },
  card: { padding: 16, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  entry: { gap: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  outlined: { maxWidth: '100%' },
  progress: { gap: 8 },
  link: { alignItems: 'flex-start' },
});
