// A property's settings on the portal: branding and billing profile, identity file retention and
// the credentials of its integrations. Every change goes through a form page and is followed by
// a reload. Credentials only ever travel from the user to the portal: nothing of a stored one is
// read from the answer, and every credentials form starts empty.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { apiPath, type JsonRecord, type PortalApi } from '../api/api';
import { useNavigator } from '../foundation/navigator';
import { usePortalTheme } from '../foundation/theme';
import { dataAddress, PrivateImage } from '../platform/private_image';
import {
  InfoChip,
  PageAppBar,
  PortalCard,
  TooltipIconButton,
  WrappingFilledButton,
  WrappingTextButton,
} from '../shared/controls';
import { FailureView, LoadingView, PageList } from '../shared/status_views';
import { confirm, showMessage } from '../shared/messages';
import { failureMessage, useLoad, useMounted, type LoadView } from '../shared/load';
import { isRecord, plural, records, shownText } from '../shared/json_values';
import { editBrand, editIntegration, editRetention, hasLogo } from './settings_forms';

const LOGO_HEIGHT = 54;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG's width and height from its header, or null when the bytes are no PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || !PNG_SIGNATURE.every((byte, at) => bytes[at] === byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The logo's load, for the round of loads (the first, or a reload) it was started in. */
type LogoLoad = { round: number; view: LoadView<Uint8Array> };

/** The retention's days: a whole number, or null for manual deletion. */
const retentionDays = (retention: JsonRecord): number | null =>
  typeof retention.days === 'number' && Number.isInteger(retention.days) ? retention.days : null;

export function SettingsPage({ api, propertyId }: { api: PortalApi; propertyId: number }) {
  const { colors } = usePortalTheme();
  const navigator = useNavigator();
  const isShown = useMounted();
  // A reload keeps the previous answer (or failure) on screen until its own arrives.
  const _settings = useLoad(() => api.settings(propertyId));
  const [_logo, setLogo] = useState<LogoLoad | null>(null);
  // Each reload forgets the logo: a new round, whose logo is fetched at once, while the previous
  // answer is still shown. The round whose logo was fetched: once each, also under StrictMode.
  const [round, setRound] = useState(0);
  const fetchedIn = useRef<number | null>(null);

  const reloadSettings = _settings.reload;
  const _reload = useCallback(async () => {
    setRound((current) => current + 1);
    await reloadSettings();
  }, [reloadSettings]);

  const answer = _settings.status === 'loaded' ? _settings.value : null;
  const branding = answer !== null && isRecord(answer.branding) ? answer.branding : null;
  const withLogo = branding !== null && hasLogo(branding);
  const logo = _logo !== null && _logo.round === round ? _logo.view : null;

  // The first build that shows an answer with a logo, while this round has none, fetches it with
  // the session from its fixed path.
  useEffect(() => {
    if (answer === null || !withLogo || fetchedIn.current === round) return;
    fetchedIn.current = round;
    setLogo({ round, view: { status: 'pending' } });
    const done = (view: LoadView<Uint8Array>) => {
      if (!isShown()) return;
      setLogo((held) => (held !== null && held.round === round ? { round, view } : held));
    };
    api.privateImage('GET', apiPath`/properties/${propertyId}/settings/logo`, 'image/png').then(
      (bytes) => done({ status: 'loaded', value: bytes }),
      (error: unknown) => done({ status: 'failed', error, message: failureMessage(error) }),
    );
  }, [answer, withLogo, round, api, propertyId, isShown]);

  async function _editBrand(record: JsonRecord) {
    const saved = await editBrand(navigator, api, propertyId, record);
    if (saved && isShown()) {
      showMessage('Property profile saved.');
      void _reload();
    }
  }

  async function _editRetention(days: number | null) {
    const saved = await editRetention(navigator, api, propertyId, days);
    if (saved && isShown()) {
      showMessage('Identity file retention saved.');
      void _reload();
    }
  }

  async function _editIntegration(integration: JsonRecord) {
    const saved = await editIntegration(navigator, api, propertyId, integration);
    if (saved && isShown()) {
      showMessage('Credentials saved.');
      void _reload();
    }
  }

  async function _removeIntegration(integration: JsonRecord) {
    const yes = await confirm({
      title: `Remove ${shownText(integration.name)} credentials?`,
      message: 'You will need to enter the credentials again to reconnect.',
      action: 'Remove',
    });
    if (!yes || !isShown()) return;
    try {
      await api.removeIntegration(propertyId, shownText(integration.provider));
      if (isShown()) {
        showMessage('Credentials removed.');
        void _reload();
      }
    } catch (error) {
      if (isShown()) showMessage(failureMessage(error));
    }
  }

  let body;
  if (_settings.status === 'pending') {
    body = <LoadingView />;
  } else if (_settings.status === 'failed') {
    body = <FailureView message={_settings.message} onRetry={_reload} />;
  } else {
    const settings = _settings.value;
    const profile = branding ?? {};
    const retention = isRecord(settings.identity_retention) ? settings.identity_retention : null;
    const integrations = records(settings.integrations);
    const muted = { color: colors.onSurfaceVariant };
    const billingName = profile.billing_name;
    body = (
      <PageList onRefresh={_reload}>
        <PortalCard>
          <View style={styles.card}>
            {withLogo && logo?.status === 'loaded' ? <_Logo bytes={logo.value} /> : null}
            <Text variant="titleMedium">
              {`${shownText(profile.name)} · ${shownText(profile.city)}`}
            </Text>
            <Text variant="bodyMedium" style={muted}>
              {profile.gst_status === 'registered'
                ? `GSTIN ${shownText(profile.gstin)}`
                : 'Not GST registered'}
            </Text>
            {typeof billingName === 'string' ? (
              <Text variant="bodyMedium">{billingName}</Text>
            ) : null}
            {settings.can_configure === true ? (
              <View style={styles.start}>
                <WrappingFilledButton
                  label="Edit branding and billing profile"
                  onPress={() => void _editBrand(profile)}
                />
              </View>
            ) : null}
          </View>
        </PortalCard>
        {retention !== null ? (
          <_RetentionCard
            days={retentionDays(retention)}
            onEdit={
              retention.can_configure === true
                ? () => void _editRetention(retentionDays(retention))
                : null
            }
          />
        ) : null}
        {integrations.length > 0 ? (
          <Text
            variant="titleMedium"
            accessibilityRole="header"
            aria-level={2}
            style={styles.heading}
          >
            Integrations
          </Text>
        ) : null}
        {integrations.map((integration, index) => (
          <_IntegrationCard
            key={`${index}:${shownText(integration.provider)}`}
            integration={integration}
            onEdit={() => void _editIntegration(integration)}
            onRemove={() => void _removeIntegration(integration)}
          />
        ))}
      </PageList>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Property settings" />
      <View style={styles.page}>{body}</View>
    </View>
  );
}

/** The logo, 54 high at its own proportions (at most the card's width); nothing if undecodable. */
const _Logo = function Logo({ bytes }: { bytes: Uint8Array }) {
  const [undecodable, setUndecodable] = useState<Uint8Array | null>(null);
  const size = pngSize(bytes);
  if (size === null || undecodable === bytes) return null;
  return (
    <PrivateImage
      uri={dataAddress('image/png', bytes)}
      label="Property logo"
      onError={() => setUndecodable(bytes)}
      style={{
        height: LOGO_HEIGHT,
        width: (LOGO_HEIGHT * size.width) / size.height,
        maxWidth: '100%',
      }}
    />
  );
};

const _RetentionCard = function RetentionCard({
  days,
  onEdit,
}: {
  days: number | null;
  onEdit: (() => void) | null;
}) {
  const { colors } = usePortalTheme();
  return (
    <PortalCard>
      {/* A plain row: a list row without a press of its own marks itself disabled, and with it
          the edit button inside it. */}
      <View style={styles.retention}>
        <View style={styles.retentionText}>
          <Text variant="bodyLarge">Identity file retention</Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {days === null ? 'Manual deletion' : `New uploads expire after ${plural(days, 'day')}`}
          </Text>
        </View>
        {onEdit === null ? null : (
          <TooltipIconButton
            icon="pencil-outline"
            tooltip="Edit identity retention"
            onPress={onEdit}
            style={styles.edit}
          />
        )}
      </View>
    </PortalCard>
  );
};

const _IntegrationCard = function IntegrationCard({
  integration,
  onEdit,
  onRemove,
}: {
  integration: JsonRecord;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const { colors } = usePortalTheme();
  const configured = integration.configured === true;
  return (
    <PortalCard>
      <View style={styles.card}>
        <Text variant="titleSmall">{shownText(integration.name)}</Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {shownText(integration.purpose)}
        </Text>
        <View style={styles.row}>
          <InfoChip label={configured ? 'Credentials saved' : 'Setup required'} />
          <WrappingTextButton
            label={configured ? 'Replace credentials' : 'Enter credentials'}
            onPress={onEdit}
          />
          {configured ? <WrappingTextButton label="Remove credentials" onPress={onRemove} /> : null}
        </View>
      </View>
    </PortalCard>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { padding: 16, gap: 8 },
  start: { alignItems: 'flex-start', marginTop: 4 },
  heading: { marginTop: 16, marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  retention: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16, paddingRight: 4 },
  retentionText: { flex: 1, gap: 2 },
  edit: { margin: 0 },
});
