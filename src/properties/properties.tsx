// The properties list: the home screen of a signed-in user. It lists the properties the portal
// assigns to the account, opens a property's page, lets a permitted user add a property, and
// holds the account menu (web portal, password change, privacy policy, account deletion,
// sign-out).
import { argbFromHex } from '@material/material-color-utilities';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, List, Text } from 'react-native-paper';

import { AccountDeletionPage } from '../account_deletion/account_deletion';
import { ApiException, type Json, type JsonRecord, type PortalApi } from '../api/api';
import { useNavigator } from '../foundation/navigator';
import { brandScheme } from '../foundation/brand_scheme';
import { controlStyles, inter, typeRoles, usePortalTheme } from '../foundation/theme';
import {
  AppBarTitle,
  FilledButton,
  MenuEntry,
  PopupMenu,
  PortalCard,
  PortalDivider,
  TooltipIconButton,
} from '../shared/controls';
import { keptSubmissionId } from '../shared/form_bodies';
import type { FormValue } from '../shared/form_page';
import { EmptyCard, FailureView, LoadingView, PageList } from '../shared/status_views';
import { failureMessage, useLoad, useMounted } from '../shared/load';
import { number, propertyColor } from '../shared/json_values';
import { openPortal } from '../shared/portal_pages';
import { showMessage } from '../shared/messages';
import { addProperty } from './actions';
import { showAction } from '../shared/show_action';
import { PropertyPage } from './property_page';

export type PropertiesPageProps = {
  api: PortalApi;
  /** The signed-in user; `email`, `is_platform_admin` and `can_create_property` are read. */
  user: JsonRecord;
  /** Ends the session; fails with an `ApiException` when that could not be done securely. */
  onSignOut: () => Promise<void>;
  /**
   * The portal accepted a new password and ended every session of the account. Not `certain`:
   * a resend of a change that may already have been made found the session ended.
   */
  onPasswordChanged: (change?: { certain: boolean }) => Promise<void>;
};

// ---------------------------------------------------------------------------------------------
// Password rules, the portal's own, checked before sending: at least 12 characters counted as
// code points, and at most 72 bytes of UTF-8.

const MIN_PASSWORD_CHARACTERS = 12;
const MAX_PASSWORD_BYTES = 72;

const TOO_SHORT = 'Use at least 12 characters.';
const TOO_LONG = 'Enter a password of at most 72 bytes.';
const NOT_DIFFERENT = 'Choose a different password.';
const NOT_MATCHING = 'The new passwords don’t match.';
const MAY_ALREADY_BE_NEW =
  'The current password was refused: your password may already be the new one.';

const tooLong = (password: string) =>
  new TextEncoder().encode(password).length > MAX_PASSWORD_BYTES;

/** A form's text value as typed; empty fields are null there. */
const typed = (value: FormValue | undefined): string | null =>
  typeof value === 'string' ? value : null;

/**
 * Whether a failed try may have changed the password all the same: no answer, an answer the
 * portal gives to no refusal (a 2xx without a record, a redirect), a time-out or a server failure.
 */
function mayHaveReached(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : null;
  return status === null || status < 400 || status === 408 || status >= 500;
}

// ---------------------------------------------------------------------------------------------
// Rows and menu entries

function isText(value: Json | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** "Hostel · Pune": the kind and the city that are not blank, each as the portal wrote it. */
function propertySubtitle(property: JsonRecord): string {
  return [property.kind, property.city].filter(isText).join(' · ');
}

/**
 * A row's colours: the light scheme seeded from the property's brand colour (the default
 * property colour when that is not a "#RRGGBB" colour), or the theme's without one.
 */
function useRowScheme(brandColour: Json | undefined) {
  const { colors } = usePortalTheme();
  const seed =
    brandColour === undefined || brandColour === null ? null : propertyColor(brandColour);
  const brand = useMemo(() => (seed === null ? null : brandScheme(argbFromHex(seed))), [seed]);
  return brand ?? colors;
}

const _PropertyRow = function PropertyRow({
  property,
  onPress,
}: {
  property: JsonRecord;
  onPress: () => void;
}) {
  const theme = usePortalTheme();
  const scheme = useRowScheme(property.brand_colour);
  const subtitle = propertySubtitle(property);
  return (
    <List.Item
      title={typeof property.name === 'string' ? property.name : ''}
      titleStyle={[theme.fonts.titleSmall, styles.rowTitle]}
      // Neither the name nor the subtitle is cut: both wrap onto as many lines as they need.
      titleNumberOfLines={0}
      description={subtitle === '' ? undefined : subtitle}
      descriptionNumberOfLines={0}
      descriptionStyle={{ color: theme.colors.onSurfaceVariant }}
      onPress={onPress}
      accessibilityRole="button"
      left={() => (
        <View
          testID="property-tile"
          style={[styles.tile, { backgroundColor: scheme.primaryContainer }]}
        >
          <Icon source="domain" size={20} color={scheme.onPrimaryContainer} />
        </View>
      )}
      right={() => (
        <View style={styles.chevron}>
          <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      )}
    />
  );
};

// ---------------------------------------------------------------------------------------------
// The page

export function PropertiesPage({ api, user, onSignOut, onPasswordChanged }: PropertiesPageProps) {
  const theme = usePortalTheme();
  const navigator = useNavigator();
  const isShown = useMounted();
  const _properties = useLoad(() => api.properties());
  const _reload = _properties.reload;
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = () => setMenuOpen(false);

  const platformAdmin = user.is_platform_admin === true;
  const mayAddProperty = platformAdmin || user.can_create_property === true;

  async function _openProperty(property: JsonRecord) {
    await navigator.push(
      <PropertyPage api={api} propertyId={number(property.id)} summary={property} />,
    );
    if (isShown()) await _reload();
  }

  async function _newProperty() {
    const created = await addProperty(navigator, api, platformAdmin);
    if (!created || !isShown()) return;
    showMessage('Property created.');
    await _reload();
  }

  async function _changePassword() {
    // Once a try may have reached the portal, every resend is a repeat of that change, under the
    // form's one submission id: the portal answers the exact repeat with its first answer even
    // though the change ended this session. A refusal of a resend leaves the outcome unknown.
    let mayHaveChanged = false;
    let endedByResend = false;
    const submission = keptSubmissionId((form) => {
      const secret = { secret: true, preserveWhitespace: true } as const;
      return [
        'You’ll sign in again on each device after saving.',
        form.text('current_password', 'Current password', {
          ...secret,
          validate: (text) => (tooLong(text) ? TOO_LONG : null),
        }),
        form.text('password', 'New password', {
          ...secret,
          help: TOO_SHORT,
          validate: (text) => {
            if ([...text].length < MIN_PASSWORD_CHARACTERS) return TOO_SHORT;
            if (tooLong(text)) return TOO_LONG;
            return text === typed(form.values.current_password) ? NOT_DIFFERENT : null;
          },
        }),
        form.text('password_confirmation', 'Confirm new password', {
          ...secret,
          validate: (text) => (text === typed(form.values.password) ? null : NOT_MATCHING),
        }),
      ];
    });
    const saved = await showAction(
      navigator,
      'Save new password',
      submission.fields,
      async (values) => {
        const body = {
          current_password: typed(values.current_password),
          password: typed(values.password),
          password_confirmation: typed(values.password_confirmation),
          submission_id: submission.id(),
        };
        try {
          // A resend's 401 is no plain expiry: the change may be what ended the session.
          await api.changePassword(body, { expireSession: !mayHaveChanged });
        } catch (error) {
          if (mayHaveChanged && error instanceof ApiException) {
            if (error.statusCode === 401) {
              endedByResend = true;
              return;
            }
            if (error.statusCode === 422 && 'current_password' in error.fieldErrors) {
              throw new ApiException(MAY_ALREADY_BE_NEW, { statusCode: 422 });
            }
          }
          if (mayHaveReached(error)) mayHaveChanged = true;
          throw error;
        }
      },
      'Change password',
      { lockUncertainRetry: true },
    );
    if (!saved || !isShown()) return;
    await (endedByResend ? onPasswordChanged({ certain: false }) : onPasswordChanged());
  }

  async function _signOut() {
    try {
      await onSignOut();
    } catch (error) {
      if (isShown()) showMessage(failureMessage(error));
    }
  }

  /** A menu entry's action runs once the menu has closed. */
  const choose = (action: () => unknown) => () => {
    closeMenu();
    void action();
  };

  let body;
  if (_properties.status === 'pending') {
    body = <LoadingView />;
  } else if (_properties.status === 'failed') {
    body = <FailureView message={_properties.message} onRetry={_reload} />;
  } else {
    const list = _properties.value;
    body = (
      <PageList onRefresh={_reload}>
        <View style={styles.header}>
          <View style={styles.titleBlock}>
            <Text
              variant="headlineSmall"
              accessibilityRole="header"
              aria-level={2}
              style={typeRoles.pageHeading}
            >
              {platformAdmin ? 'Platform workspace' : 'Properties'}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {list.length === 1 ? '1 property' : `${list.length} properties`}
            </Text>
          </View>
          {mayAddProperty ? (
            <FilledButton icon="plus" onPress={() => void _newProperty()}>
              Add property
            </FilledButton>
          ) : null}
        </View>
        {list.length === 0 ? (
          <EmptyCard
            icon="domain"
            title="No properties yet"
            text={
              mayAddProperty
                ? 'Add a property to set up its rooms and beds.'
                : 'Properties assigned to this account will appear here.'
            }
          />
        ) : (
          <PortalCard>
            {list.map((property, index) => (
              <View key={String(property.id ?? `at ${index}`)}>
                {index > 0 ? <PortalDivider style={styles.rowDivider} /> : null}
                <_PropertyRow property={property} onPress={() => void _openProperty(property)} />
              </View>
            ))}
          </PortalCard>
        )}
      </PageList>
    );
  }

  // An icon button of its own rather than an app-bar action, which the app bar would recolour.
  const menuButton = (
    <TooltipIconButton
      tooltip="Account menu"
      icon="account-circle-outline"
      onAppBar
      onPress={() => setMenuOpen(true)}
    />
  );

  return (
    <View style={styles.page}>
      <Appbar.Header style={[controlStyles.appBar, styles.appBar]}>
        <AppBarTitle title="Hearthwick" />
        <PopupMenu visible={menuOpen} onDismiss={closeMenu} anchor={menuButton}>
          <MenuEntry
            icon={null}
            label={typeof user.email === 'string' ? user.email : ''}
            disabled
            lines={2}
          />
          <MenuEntry
            icon="open-in-new"
            label={platformAdmin ? 'Manage customers on web' : 'Open web portal'}
            onPress={choose(() =>
              openPortal(platformAdmin ? '/platform/customers' : '/workspace', isShown),
            )}
          />
          <MenuEntry icon="key-outline" label="Change password" onPress={choose(_changePassword)} />
          <MenuEntry
            icon="shield-outline"
            label="Privacy policy"
            onPress={choose(() => openPortal('/privacy', isShown))}
          />
          <MenuEntry
            icon="account-minus-outline"
            label="Delete account"
            onPress={choose(() => navigator.push(<AccountDeletionPage api={api} />))}
          />
          <MenuEntry icon="logout" label="Sign out" onPress={choose(_signOut)} />
        </PopupMenu>
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // With no back button before it, the title starts at the bar's 16-pixel margin.
  appBar: { paddingLeft: 16 },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 16,
    rowGap: 12,
    marginBottom: 12,
  },
  titleBlock: { flexShrink: 1 },
  rowTitle: { ...inter('700') },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 16,
  },
  // Material's 16 between a list row's text and its trailing icon: a long name wraps short of it.
  chevron: { justifyContent: 'center', marginLeft: 16 },
  rowDivider: { marginLeft: 64 },
});
