// A property's guest payment QR: the code, its guest link to copy or share, and its upkeep. The
// portal holds the QR; this page shows its answer and sends changes. Every address in the answer
// is used only when it is on the portal's own origin (`_guestUrl`).
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle } from 'react-native';
import { Text } from 'react-native-paper';

import {
  ApiException,
  type Json,
  type JsonRecord,
  type PortalApi,
  type UploadBytes,
} from '../api/api';
import { portalOrigin } from '../foundation/config';
import { useNavigator } from '../foundation/navigator';
import { usePortalTheme } from '../foundation/theme';
import { copyText } from '../platform/clipboard';
import { dataAddress } from '../platform/private_image';
import { shareText, type ShareAnchor } from '../platform/share';
import { showAction } from '../shared/show_action';
import {
  PageAppBar,
  FilledButton,
  OutlinedButton,
  PortalCard,
  TextButton,
} from '../shared/controls';
import { ActionButton } from '../shared/button_row';
import { keptSubmissionId } from '../shared/form_bodies';
import { portalAddress } from '../shared/portal_address';
import type { FormValue, FormValues, PickedImage } from '../shared/form_page';
import { EmptyCard, FailureView, LoadingView, PageList } from '../shared/status_views';
import { confirm, showMessage } from '../shared/messages';
import { failureMessage, useLoad, useMounted, type LoadView } from '../shared/load';
import { isRecord } from '../shared/json_values';
import { openPortal } from '../shared/portal_pages';

const NOT_FOUND = 'Payment QR is unavailable for this property.';
const PREVIEW_UNAVAILABLE = 'QR preview unavailable.';
/** The largest QR image the form takes: 4 MB. */
const QR_IMAGE_MAX_BYTES = 4 * 1024 * 1024;
/** The white area of the preview, and its white margin on every side. */
const PREVIEW_SIZE = 230;
const PREVIEW_MARGIN = 12;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// ---------------------------------------------------------------------------------------------
// Addresses from the portal's answer.

/**
 * The address in a JSON value, when it is the portal's own (`portalAddress`): a relative
 * address is refused.
 */
export function _guestUrl(value: Json | undefined, origin: string = portalOrigin()): URL | null {
  return portalAddress(value, origin);
}

// ---------------------------------------------------------------------------------------------
// The preview's bytes.

const isPng = (bytes: Uint8Array) =>
  bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, at) => bytes[at] === byte);

/** The QR image's load, for the one answer it was started for. */
type QrImage = { answer: JsonRecord; view: LoadView<Uint8Array> };

// ---------------------------------------------------------------------------------------------
// The add or edit form.

const isPickedImage = (value: FormValue | undefined): value is PickedImage =>
  typeof value === 'object' && value !== null;

/** The text fields of a save, always both; the label empty when none was entered. */
function paymentQrFields(values: FormValues): Record<string, string> {
  const label = values.payee_label;
  return {
    payee_label: typeof label === 'string' ? label : '',
    include_in_reminders: values.include_in_reminders === true ? '1' : '0',
  };
}

/** A picked image as the upload takes it: its bytes, named by its file when it has one. */
async function uploadOf(image: PickedImage): Promise<UploadBytes> {
  const name = image.path.slice(image.path.lastIndexOf('/') + 1);
  return { bytes: await image.read(), fileName: name === '' ? 'payment-qr' : name };
}

// ---------------------------------------------------------------------------------------------

export function PaymentQrPage({ api, propertyId }: { api: PortalApi; propertyId: number }) {
  const { colors } = usePortalTheme();
  const navigator = useNavigator();
  const isShown = useMounted();
  // Every reload shows the progress indicator in place of the page until its answer arrives.
  const _details = useLoad(() => api.paymentQr(propertyId), { keepPrevious: false });
  const [_qrImage, setQrImage] = useState<QrImage | null>(null);
  const [_busy, setBusy] = useState(false);
  const [_sharing, setSharing] = useState(false);
  // The flags as of now, for taps that come before the next draw.
  const busy = useRef(false);
  const sharing = useRef(false);
  const shareButton = useRef<View>(null);
  const laidOut = useRef<ShareAnchor | undefined>(undefined);
  // The answer whose image was fetched: each answer's once, also under StrictMode's repeats.
  const fetchedFor = useRef<JsonRecord | null>(null);

  const reloadDetails = _details.reload;
  const _reload = useCallback(() => {
    setQrImage(null);
    return reloadDetails();
  }, [reloadDetails]);

  const answer = _details.status === 'loaded' ? _details.value : null;
  const current = answer !== null && isRecord(answer.payment_qr) ? answer.payment_qr : null;
  const imageUrl = current === null ? null : _guestUrl(current.image_url);
  // The image of an older answer is never shown for this one.
  const image = _qrImage !== null && _qrImage.answer === answer ? _qrImage.view : null;

  // The first draw of an answer with an acceptable image address fetches its image, once.
  const imageAddress = imageUrl?.href ?? null;
  useEffect(() => {
    if (answer === null || imageAddress === null || fetchedFor.current === answer) return;
    fetchedFor.current = answer;
    setQrImage({ answer, view: { status: 'pending' } });
    const done = (view: LoadView<Uint8Array>) => {
      if (!isShown()) return;
      setQrImage((held) => (held !== null && held.answer === answer ? { answer, view } : held));
    };
    api.paymentQrImage(imageAddress).then(
      (bytes) => done({ status: 'loaded', value: bytes }),
      (error: unknown) => done({ status: 'failed', error, message: failureMessage(error) }),
    );
  }, [answer, imageAddress, api, isShown]);

  async function _edit(record: JsonRecord | null) {
    const adding = record === null;
    const submission = keptSubmissionId((form) => [
      adding
        ? 'Choose the payment QR image guests should use. Anyone with the guest link can see this QR and its recipient label.'
        : 'Choose a new image to replace the QR and create a new guest link. Editing the label or reminder option keeps the current link.',
      form.image('image', 'Payment QR image', QR_IMAGE_MAX_BYTES, {
        required: adding,
        preservePixels: true,
      }),
      'JPEG, PNG, or WebP up to 4 MB.',
      form.text('payee_label', 'Recipient label (optional)', {
        initial: typeof record?.payee_label === 'string' ? record.payee_label : null,
        max: 120,
        required: false,
      }),
      form.check('include_in_reminders', 'Include the QR link in rent reminder emails', {
        initial: record?.include_in_reminders === true,
      }),
    ]);
    const saved = await showAction(
      navigator,
      'Save payment QR',
      submission.fields,
      async (values) => {
        const sent = paymentQrFields(values);
        const picked = values.image;
        if (!isPickedImage(picked)) {
          // The label and the reminder option only: the guest link stays.
          await api.savePaymentQr(propertyId, sent, null);
          return;
        }
        // A new image makes a new QR and guest link: sent once per form, a resend after an
        // unanswered try is recognised by its id.
        const id = submission.id();
        if (id !== null) sent.submission_id = id;
        await api.savePaymentQr(propertyId, sent, await uploadOf(picked));
      },
      adding ? 'Add payment QR' : 'Edit payment QR',
    );
    if (saved && isShown()) {
      showMessage('Payment QR saved.');
      void _reload();
    }
  }

  async function _remove() {
    if (busy.current) return;
    busy.current = true;
    setBusy(true);
    try {
      const yes = await confirm({
        title: 'Remove payment QR?',
        message: 'Guests will no longer be able to open the current QR link.',
        action: 'Remove QR',
      });
      if (!yes || !isShown()) return;
      try {
        await api.removePaymentQr(propertyId);
        if (isShown()) {
          showMessage('Payment QR removed.');
          await _reload();
        }
      } catch (error) {
        if (isShown()) showMessage(failureMessage(error));
      }
    } finally {
      if (isShown()) {
        busy.current = false;
        setBusy(false);
      }
    }
  }

  /**
   * The share button's rectangle on the screen, when it has been laid out: measured now where
   * the platform answers at once (React Native's new renderer), else as of its latest layout.
   */
  function shareAnchor(): ShareAnchor | undefined {
    let anchor = laidOut.current;
    shareButton.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 && height > 0) anchor = { x, y, width, height };
    });
    return anchor;
  }

  function measureShareButton() {
    shareButton.current?.measureInWindow((x, y, width, height) => {
      laidOut.current = width > 0 && height > 0 ? { x, y, width, height } : undefined;
    });
  }

  async function _share(link: URL) {
    if (sharing.current) return;
    sharing.current = true;
    setSharing(true);
    try {
      const outcome = await shareText(link.href, shareAnchor());
      if (outcome === 'unavailable' && isShown()) {
        showMessage('Copy the link to share it from another app.');
      }
    } catch {
      if (isShown()) showMessage('Could not open the share menu. Try Copy link.');
    } finally {
      if (isShown()) {
        sharing.current = false;
        setSharing(false);
      }
    }
  }

  async function _copy(link: URL) {
    try {
      await copyText(link.href);
      if (isShown()) showMessage('Guest payment link copied.');
    } catch {
      if (isShown()) showMessage('Could not copy the link. Try sharing it instead.');
    }
  }

  let body;
  if (_details.status === 'pending') {
    body = <LoadingView />;
  } else if (_details.status === 'failed') {
    const { error } = _details;
    const message =
      error instanceof ApiException && error.statusCode === 404 ? NOT_FOUND : _details.message;
    body = (
      <FailureView
        message={message}
        onRetry={_reload}
        action={
          <TextButton onPress={() => void openPortal(`/properties/${propertyId}/billing`, isShown)}>
            Open billing on web
          </TextButton>
        }
      />
    );
  } else {
    const canManage = _details.value.can_manage === true;
    const canRemove = _details.value.can_remove === true;
    const link = current === null ? null : _guestUrl(current.share_url);
    const label = current?.payee_label;
    body = (
      <PageList onRefresh={_reload}>
        {current === null ? (
          <EmptyCard
            icon="qrcode"
            title="No payment QR"
            text={
              canManage
                ? 'Save a payment QR to give guests a link they can open.'
                : 'Ask the property owner to add a payment QR.'
            }
          />
        ) : (
          <PortalCard>
            <View style={styles.card}>
              <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
                Guest payment QR
              </Text>
              {typeof label === 'string' && label !== '' ? (
                <Text variant="bodyLarge">{label}</Text>
              ) : null}
              <View style={styles.previewRow}>
                {/* An acceptable address whose fetch is only starting reads as loading. */}
                <_Preview image={imageUrl === null ? null : (image ?? { status: 'pending' })} />
              </View>
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                {current.include_in_reminders === true
                  ? 'QR link included in rent reminder emails'
                  : 'QR link excluded from rent reminder emails'}
              </Text>
              {link !== null ? (
                <View style={styles.buttons}>
                  <OutlinedButton
                    icon="content-copy"
                    disabled={_busy}
                    onPress={() => void _copy(link)}
                  >
                    Copy link
                  </OutlinedButton>
                  <View ref={shareButton} collapsable={false} onLayout={measureShareButton}>
                    <FilledButton
                      icon="share-variant"
                      disabled={_busy || _sharing}
                      onPress={() => void _share(link)}
                    >
                      Share link
                    </FilledButton>
                  </View>
                </View>
              ) : null}
            </View>
          </PortalCard>
        )}
        {canManage || (canRemove && current !== null) ? (
          <View style={[styles.buttons, styles.below]}>
            {canManage ? (
              <FilledButton
                icon={current === null ? 'plus' : 'pencil-outline'}
                disabled={_busy}
                onPress={() => void _edit(current)}
              >
                {current === null ? 'Add payment QR' : 'Edit payment QR'}
              </FilledButton>
            ) : null}
            {canRemove && current !== null ? (
              <ActionButton
                emphasis="text"
                tone="error"
                icon="delete"
                label="Remove payment QR"
                disabled={_busy}
                onPress={() => void _remove()}
              />
            ) : null}
          </View>
        ) : null}
      </PageList>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Payment QR" />
      <View style={styles.page}>{body}</View>
    </View>
  );
}

/**
 * The QR on a white square of 230 with a white margin of 12, scaled to fit whole and drawn
 * without smoothing, so its modules stay sharp; a note where there is nothing to draw.
 */
const _Preview = function Preview({ image }: { image: LoadView<Uint8Array> | null }) {
  const { colors } = usePortalTheme();
  const [undecodable, setUndecodable] = useState<Uint8Array | null>(null);
  if (image?.status === 'pending') {
    return (
      <View style={styles.preview}>
        <LoadingView />
      </View>
    );
  }
  const bytes = image?.status === 'loaded' ? image.value : null;
  if (bytes === null || !isPng(bytes) || undecodable === bytes) {
    return (
      <Text variant="bodyMedium" style={[styles.unavailable, { color: colors.onSurfaceVariant }]}>
        {PREVIEW_UNAVAILABLE}
      </Text>
    );
  }
  return (
    <View style={styles.preview}>
      <Image
        source={{ uri: dataAddress('image/png', bytes) }}
        accessibilityLabel="Payment QR code"
        accessibilityRole="image"
        resizeMode="contain"
        // Android scales the bitmap as it is drawn rather than decoding a resampled copy.
        resizeMethod="scale"
        fadeDuration={0}
        onError={() => setUndecodable(bytes)}
        style={[styles.qr, pixelated]}
      />
    </View>
  );
};

/**
 * No smoothing when the image is scaled: the web's CSS, which react-native-web passes on and the
 * image's drawing inherits. React Native's own style has no such property; Android ignores it.
 */
const pixelated = { imageRendering: 'pixelated' } as unknown as ImageStyle;

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { padding: 16, gap: 12 },
  previewRow: { alignItems: 'center' },
  preview: {
    width: PREVIEW_SIZE,
    height: PREVIEW_SIZE,
    maxWidth: '100%',
    padding: PREVIEW_MARGIN,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  qr: { width: '100%', height: '100%' },
  unavailable: { textAlign: 'center', paddingVertical: 24 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  below: { marginTop: 16 },
});
