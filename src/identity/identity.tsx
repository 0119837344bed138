// A stay's private identity files: which documents of which guest the portal keeps, when they
// expire and who opened them lately. From here the user captures a document (through the form
// page's private capture, so the image exists only in memory until it is uploaded), looks at one
// full-screen (downloaded into memory, never a file) and deletes one. The screen is protected
// from capture for as long as the page exists, through the viewer and the capture form on top.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import {
  ApiException,
  apiPath,
  isRecord,
  type Json,
  type JsonRecord,
  type PortalApi,
} from '../api/api';
import { useNavigator } from '../foundation/navigator';
import { usePortalTheme } from '../foundation/theme';
import { invokePrivacy, MissingHandlerError } from '../platform/privacy';
import { dataAddress, dropImageCache } from '../platform/private_image';
import { randomUuid } from '../platform/uuid';
import { showAction } from '../shared/show_action';
import { PageAppBar, FilledButton, PortalCard, TooltipIconButton } from '../shared/controls';
import { keptSubmissionId } from '../shared/form_bodies';
import type { FormValue, PickedImage } from '../shared/form_page';
import { EmptyCard, FailureView, LoadingView, PageList } from '../shared/status_views';
import { confirm, showMessage } from '../shared/messages';
import { displayDate, parseDate } from '../shared/dates';
import { failureMessage, useLoad, useMounted } from '../shared/load';
import { number, plural, records, shownText } from '../shared/json_values';
import { ImageViewer } from './image_viewer';

/** The largest document image the capture form takes: 8 MB. */
export const IDENTITY_IMAGE_MAX_BYTES = 8 * 1024 * 1024;

const DEFAULT_NOTICE =
  'The image is uploaded to Hearthwick and stored privately with this guest record. Ask the guest for permission before choosing or taking a photo.';
const NO_CONSENT = 'Confirm that the guest gave permission before uploading.';
const CONSENT_LABEL = 'The guest gave permission to capture and store this document.';
/** Masked copies are made by the portal; the app never captures one. */
const NOT_CAPTURED = 'masked_aadhaar';

/** A JSON object of texts as a map of its text members, in order; anything else is empty. */
function textMap(value: Json | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (isRecord(value)) {
    for (const [key, label] of Object.entries(value)) {
      if (typeof label === 'string') map.set(key, label);
    }
  }
  return map;
}

/** The types the capture form offers: the answer's capture types (or all types), never masked. */
export function captureTypes(answer: JsonRecord): Map<string, string> {
  const given = answer.capture_types;
  const types = textMap(given === null || given === undefined ? answer.types : given);
  types.delete(NOT_CAPTURED);
  return types;
}

/** A document row's subtitle: its page, whose it is and when it expires, those known. */
export function documentSubtitle(
  document: JsonRecord,
  pages: Map<string, string>,
  occupant: string,
): string {
  const parts: string[] = [];
  const page = pages.get(shownText(document.page));
  if (page !== undefined) parts.push(page);
  const guest = document.guest_name;
  parts.push(guest === null || guest === undefined ? occupant : shownText(guest));
  const expires = parseDate(document.expires_at);
  if (expires !== null) parts.push(`Expires ${displayDate(expires)}`);
  return parts.join(' · ');
}

const isPickedImage = (value: FormValue | undefined): value is PickedImage =>
  typeof value === 'object' && value !== null;

/**
 * Asks the Android side to protect the screen, or no longer. Not waited for; a platform that
 * has no handler for it (the browser) is no failure.
 */
function _protectScreen(enabled: boolean): void {
  invokePrivacy('protectScreen', enabled).catch((error: unknown) => {
    if (!(error instanceof MissingHandlerError)) throw error;
  });
}

export function IdentityPage({
  api,
  propertyId,
  stay,
}: {
  api: PortalApi;
  propertyId: number;
  stay: JsonRecord;
}) {
  const { colors } = usePortalTheme();
  const navigator = useNavigator();
  const isShown = useMounted();
  const [{ _stayId, _path }] = useState(() => {
    const id = number(stay.id);
    return { _stayId: id, _path: apiPath`/properties/${propertyId}/stays/${id}/identity` };
  });
  const _details = useLoad(() => api.identity(propertyId, _stayId));
  const _reload = _details.reload;
  // A ref beside the state: two taps before the next draw both see the state as it was.
  const busy = useRef(false);
  const [_busy, setBusyState] = useState(false);
  const setBusy = (value: boolean) => {
    busy.current = value;
    setBusyState(value);
  };
  const occupant = shownText(stay.occupant);
  // Each document's deletion keeps one submission id until it succeeds, so that a retry after an
  // unanswered try is the same deletion, which the portal answers once.
  const deletions = useRef(new Map<string, string>());

  useEffect(() => {
    _protectScreen(true);
    return () => _protectScreen(false);
  }, []);

  async function _capture(
    types: Map<string, string>,
    pages: Map<string, string>,
    guests: JsonRecord[],
    notice: string,
  ) {
    // The lead guest is 0 and never sent; a guest without a usable id cannot be told from them.
    const guestEntries = guests
      .map((guest) => [number(guest.id), shownText(guest.name)] as const)
      .filter(([id]) => id > 0);
    const typeEntries = [...types.entries()];
    const pageEntries = [...pages.entries()];
    let chosenType = typeEntries[0][0];
    const submission = keptSubmissionId((form) => {
      const consented = form.values.consent === true;
      return [
        notice,
        guests.length > 0
          ? form.choice<number>(
              'guest_id',
              'Guest',
              [[0, `${occupant} (lead guest)`], ...guestEntries],
              0,
            )
          : null,
        form.choice<string>('type', 'Document type', typeEntries, typeEntries[0][0], {
          // Another type needs another photo: the one taken goes.
          onChanged: (chosen) => {
            if (chosen !== chosenType) form.clearImage();
            chosenType = chosen;
          },
        }),
        form.choice<string>('page', 'Document side or page', pageEntries, pageEntries[0][0]),
        form.check('consent', CONSENT_LABEL, {
          changed: () => {
            if (form.values.consent !== true) form.clearImage();
          },
        }),
        consented
          ? form.image('identity_image', 'Document image', IDENTITY_IMAGE_MAX_BYTES, {
              privateCapture: true,
              camera: true,
              required: true,
            })
          : null,
      ];
    });
    const saved = await showAction(
      navigator,
      'Save privately',
      submission.fields,
      async (values) => {
        if (values.consent !== true) throw new ApiException(NO_CONSENT);
        const image = values.identity_image;
        if (!isPickedImage(image)) throw new ApiException('Choose an image.');
        const sent: Record<string, string> = {
          type: String(values.type),
          page: String(values.page),
          consent: '1',
        };
        const guest = typeof values.guest_id === 'number' ? values.guest_id : 0;
        if (guest > 0) sent.guest_id = String(guest);
        // Kept for the form's life: a resend after an unanswered try is recognised as one.
        const id = submission.id();
        if (id !== null) sent.submission_id = id;
        await api.uploadIdentity(_path, sent, await image.read());
      },
      'Capture identity document',
    );
    if (saved && isShown()) {
      showMessage('Document saved privately.');
      void _reload();
    }
  }

  async function _view(document: JsonRecord, label: string) {
    if (busy.current) return;
    setBusy(true);
    // The only reference to the image: dropped when the viewer has closed.
    let uri: string | null = null;
    try {
      const path = _path + apiPath`/${shownText(document.id)}/download`;
      const bytes = await api.privateImage('POST', path, 'image/jpeg');
      if (!isShown()) return;
      uri = dataAddress('image/jpeg', bytes);
      const shown = uri;
      await navigator.push((close) => (
        <ImageViewer uri={shown} label={label} onClose={() => close()} />
      ));
    } catch (error) {
      if (isShown()) showMessage(failureMessage(error));
    } finally {
      uri = null;
      // The image library keeps no copy of the image past its viewer.
      dropImageCache();
      if (isShown()) {
        setBusy(false);
        void _reload();
      }
    }
  }

  async function _delete(document: JsonRecord, label: string) {
    if (busy.current) return;
    const yes = await confirm({
      title: `Delete ${label}?`,
      message: 'The image will be removed from this stay.',
      action: 'Delete',
    });
    if (!yes || !isShown() || busy.current) return;
    setBusy(true);
    const id = shownText(document.id);
    let submissionId = deletions.current.get(id);
    if (submissionId === undefined) {
      submissionId = randomUuid();
      deletions.current.set(id, submissionId);
    }
    let failed = false;
    try {
      await api.removeIdentity(propertyId, _stayId, id, submissionId);
      deletions.current.delete(id);
      if (isShown()) {
        showMessage('Document deleted.');
        await _reload();
      }
    } catch (error) {
      failed = true;
      if (isShown()) showMessage(failureMessage(error));
    } finally {
      if (isShown()) setBusy(false);
    }
    // A failed deletion may have been made all the same: the list is loaded again to show what
    // the portal has. Until it arrives the document can be deleted again, as the same deletion.
    if (failed && isShown()) await _reload();
  }

  let body;
  if (_details.status === 'pending') {
    body = <LoadingView />;
  } else if (_details.status === 'failed') {
    body = <FailureView message={_details.message} onRetry={_reload} />;
  } else {
    const answer = _details.value;
    const types = textMap(answer.types);
    const pages = textMap(answer.pages);
    const capturable = captureTypes(answer);
    const documents = records(answer.documents);
    const activity = records(answer.activity);
    const guests = records(answer.guests);
    const notice =
      typeof answer.capture_notice === 'string' ? answer.capture_notice : DEFAULT_NOTICE;
    const retention = answer.retention_days;
    const muted = { color: colors.onSurfaceVariant };
    body = (
      <PageList onRefresh={_reload}>
        <Text variant="titleLarge" style={styles.title}>
          {`${occupant} · Room ${shownText(stay.room_label)}`}
        </Text>
        {typeof retention === 'number' ? (
          <Text variant="bodyMedium" style={[styles.line, muted]}>
            {`New identity files expire after ${plural(number(retention), 'day')}.`}
          </Text>
        ) : null}
        {answer.can_capture === true && capturable.size > 0 && pages.size > 0 ? (
          <View style={styles.captureRow}>
            <FilledButton
              icon="plus"
              disabled={_busy}
              onPress={() => void _capture(capturable, pages, guests, notice)}
            >
              Capture document
            </FilledButton>
          </View>
        ) : null}
        {_busy ? (
          <ProgressBar indeterminate accessibilityLabel="Working" style={styles.progress} />
        ) : null}
        {documents.length === 0 ? (
          <EmptyCard
            icon="shield-check-outline"
            title="No identity files"
            text="Captured documents will appear here."
          />
        ) : null}
        {documents.map((document, index) => {
          const typeLabel = types.get(shownText(document.type));
          const title = typeLabel ?? 'Identity document';
          return (
            <PortalCard key={`${shownText(document.id)}-${index}`} style={styles.card}>
              <View style={styles.documentRow}>
                <Pressable
                  accessibilityRole="button"
                  disabled={_busy}
                  aria-disabled={_busy}
                  accessibilityState={{ disabled: _busy }}
                  onPress={() => void _view(document, title)}
                  style={({ pressed }) => [styles.documentText, pressed && styles.pressed]}
                >
                  <Text variant="titleMedium">{title}</Text>
                  <Text variant="bodyMedium" style={muted}>
                    {documentSubtitle(document, pages, occupant)}
                  </Text>
                </Pressable>
                <TooltipIconButton
                  tooltip="Delete document"
                  icon="delete-outline"
                  disabled={_busy}
                  onPress={() => void _delete(document, typeLabel ?? 'document')}
                />
              </View>
            </PortalCard>
          );
        })}
        {activity.length > 0 ? (
          <View style={styles.activity}>
            <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
              Recent access
            </Text>
            {activity.map((access, index) => {
              const when = parseDate(access.occurred_at);
              return (
                <View key={index} style={styles.accessRow}>
                  <Text variant="bodyLarge">
                    {`${shownText(access.name)} · ${shownText(access.action)}`}
                  </Text>
                  {when !== null ? (
                    <Text variant="bodyMedium" style={muted}>
                      {displayDate(when)}
                    </Text>
                  ) : null}
                </View>
              );
            })}
          </View>
        ) : null}
      </PageList>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Private identity files" />
      <View style={styles.page}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A title that wraps in large text makes the bar taller rather than running out of it.
  title: { marginBottom: 4 },
  line: { marginBottom: 4 },
  captureRow: { flexDirection: 'row', marginVertical: 8 },
  progress: { marginVertical: 8 },
  card: { marginTop: 12 },
  documentRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  documentText: { flex: 1, minHeight: 48, paddingVertical: 12, paddingLeft: 16, gap: 2 },
  pressed: { opacity: 0.6 },
  activity: { marginTop: 24, gap: 8 },
  accessRow: { gap: 2 },
});
