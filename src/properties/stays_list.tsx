// The Stays tab of a property: its recent stays as cards, a search over guest names and rooms,
// and per stay the payment and move-out actions and, where the property allows it, its identity
// files. A stay picked on the Today view is shown alone,
// with a way back to all stays. Older stays are left to the web portal.
import type { ReactElement } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { JsonRecord } from '../api/api';
import { textFieldProps, typeRoles, usePortalTheme } from '../foundation/theme';
import { IdentityPage } from '../identity/identity';
import { ButtonRow } from '../shared/button_row';
import { InfoChip, PortalCard } from '../shared/controls';
import { EmptyCard, PageFlatList } from '../shared/status_views';
import { displayDate, parseDate, todayInIndia } from '../shared/dates';
import { money } from '../shared/money';
import { number, shownText } from '../shared/json_values';
import { openPortal } from '../shared/portal_pages';
import { addPayment, recordEnd } from './actions';
import { type PropertyTabContext } from './rooms_board';

/** The answer holds the property's latest 100 stays; a full list means there may be older ones. */
const recentStaysShown = 99;

/** The search text and the stay shown alone; both belong to the property page. */
export type StaysFilter = {
  search: string;
  onSearch: (text: string) => void;
  focusedStay: JsonRecord | null;
  onShowAll: () => void;
};

/** The stays shown for a search text and a focused stay, in the answer's order. */
export function shownStays(
  stays: JsonRecord[],
  search: string,
  focused: JsonRecord | null,
): JsonRecord[] {
  const query = search.trim().toLowerCase();
  return stays.filter(
    (stay) =>
      (focused === null || number(stay.id) === number(focused.id)) &&
      `${shownText(stay.occupant)} ${shownText(stay.room_label)}`.toLowerCase().includes(query),
  );
}

/** One stay: who, where and when, its status and balance, and what can be done with it. */
export const _StayCard = function StayCard({
  stay,
  onPayment,
  onMoveOut,
  onIdentity,
}: {
  stay: JsonRecord;
  onPayment: () => void;
  onMoveOut: () => void;
  /** Opens the stay's identity files; absent where the property does not allow them. */
  onIdentity?: () => void;
}) {
  const { colors } = usePortalTheme();
  const today = todayInIndia().getTime();
  const start = parseDate(stay.starts_on);
  const end = parseDate(stay.ends_on);
  // A stay that ends today counts as ended.
  const ended = end !== null && end.getTime() <= today;
  const upcoming = start !== null && start.getTime() > today;
  const outstanding = number(stay.amount_paise) - number(stay.paid_paise);
  const space =
    stay.bed === null || stay.bed === undefined ? 'Whole room' : `Bed ${shownText(stay.bed)}`;
  const guests = Array.isArray(stay.additional_guests)
    ? stay.additional_guests.map((name) => shownText(name))
    : [];
  const dates = [start, end].filter((date) => date !== null).map(displayDate);
  const canPay = outstanding >= 1;
  const muted = { color: colors.onSurfaceVariant };

  return (
    <PortalCard>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={typeRoles.cardTitle}>
          {shownText(stay.occupant)}
        </Text>
        <Text variant="bodyMedium">{`Room ${shownText(stay.room_label)} · ${space}`}</Text>
        {guests.length > 0 ? (
          <Text variant="bodyMedium" style={muted}>
            {guests.join(', ')}
          </Text>
        ) : null}
        {dates.length > 0 ? (
          <Text variant="bodyMedium" style={muted}>
            {dates.join(' – ')}
          </Text>
        ) : null}
        <View style={styles.wrapRow}>
          {/* Each state has its own icon, so that the chips differ by more than their words. */}
          {ended ? <InfoChip icon="logout" label="Ended" /> : null}
          {!ended && upcoming ? <InfoChip icon="clock-outline" label="Upcoming" /> : null}
          {!ended && !upcoming ? <InfoChip icon="login" label="In house" /> : null}
          {canPay ? (
            <InfoChip icon="alert" label={`${money(outstanding)} outstanding`} />
          ) : (
            <InfoChip icon="check" label="No balance" />
          )}
        </View>
        {/* Left out when none applies. */}
        <ButtonRow
          buttons={[
            canPay && {
              label: 'Record payment',
              icon: 'cash',
              emphasis: 'text',
              onPress: onPayment,
            },
            !ended && {
              label: 'Move-out date',
              icon: 'exit-run',
              emphasis: 'text',
              onPress: onMoveOut,
            },
            onIdentity !== undefined && {
              label: 'Identity files',
              icon: 'badge-account-horizontal-outline',
              emphasis: 'text',
              onPress: onIdentity,
            },
          ]}
        />
      </View>
    </PortalCard>
  );
};

/**
 * The Stays tab's content for the property's rooms and stays. Calls no hooks. The property
 * record tells whether its stays' identity files are offered (`can_capture_identity`).
 */
export function _staysView(
  context: PropertyTabContext,
  filter: StaysFilter,
  rooms: JsonRecord[],
  stays: JsonRecord[],
  property: JsonRecord,
): ReactElement {
  const { navigator, api, propertyId, isShown } = context;
  const { search, focusedStay } = filter;
  const shown = shownStays(stays, search, focusedStay);
  const searching = search.trim() !== '';
  const identityAllowed = property.can_capture_identity === true;

  const header = (
    <View>
      {focusedStay !== null ? (
        <ButtonRow
          buttons={[
            {
              label: 'Show all stays',
              icon: 'arrow-left',
              emphasis: 'text',
              onPress: filter.onShowAll,
            },
            shown.length === 0 && {
              label: 'Find this stay on web',
              icon: 'open-in-new',
              emphasis: 'text',
              onPress: () => {
                const name = encodeURIComponent(shownText(focusedStay.occupant));
                void openPortal(`/properties/${propertyId}?stay_search=${name}#stays`, isShown);
              },
            },
          ]}
        />
      ) : null}
      <Text
        variant="headlineSmall"
        accessibilityRole="header"
        aria-level={2}
        style={typeRoles.pageHeading}
      >
        Recent stays
      </Text>
      <ButtonRow
        style={styles.addRow}
        buttons={[
          {
            label: 'Add stay',
            icon: 'plus',
            emphasis: 'filled',
            disabled: rooms.length === 0,
            onPress: () => void context.newStay(rooms),
          },
        ]}
      />
      {stays.length > 0 ? (
        <TextInput
          {...textFieldProps}
          label="Find a guest or room"
          accessibilityLabel="Find a guest or room"
          value={search}
          onChangeText={filter.onSearch}
          // The magnifier only marks the field: no button, no focus stop of its own.
          left={
            <TextInput.Icon
              icon="magnify"
              focusable={false}
              tabIndex={-1}
              accessible={false}
              accessibilityRole="none"
              importantForAccessibility="no"
              aria-hidden
            />
          }
          autoCorrect={false}
          returnKeyType="search"
        />
      ) : null}
      {shown.length === 0 ? (
        searching ? (
          <EmptyCard
            icon="account-outline"
            title="No matches"
            text="Search for another guest or room."
          />
        ) : (
          <EmptyCard
            icon="account-outline"
            title="No stays yet"
            text="Add a stay when a guest books a bed or room."
          />
        )
      ) : null}
    </View>
  );

  const footer =
    stays.length > recentStaysShown ? (
      <ButtonRow
        style={styles.addRow}
        buttons={[
          {
            label: 'Find older stays on the web',
            icon: 'open-in-new',
            emphasis: 'text',
            onPress: () => void openPortal(`/properties/${propertyId}#stays`, isShown),
          },
        ]}
      />
    ) : null;

  const renderStay: ListRenderItem<JsonRecord> = ({ item: stay }) => (
    <_StayCard
      stay={stay}
      onPayment={() =>
        void context.confirm(addPayment(navigator, api, propertyId, stay), 'Payment recorded.')
      }
      onMoveOut={() =>
        void context.confirm(recordEnd(navigator, api, propertyId, stay), 'Move-out saved.')
      }
      // Nothing of the property changes there, so it is not reloaded after.
      onIdentity={
        identityAllowed
          ? () =>
              void navigator.push(<IdentityPage api={api} propertyId={propertyId} stay={stay} />)
          : undefined
      }
    />
  );

  return (
    <PageFlatList
      data={shown}
      renderItem={renderStay}
      keyExtractor={(stay, index) => `${shownText(stay.id)}-${index}`}
      header={header}
      footer={footer}
      onRefresh={context.reload}
    />
  );
}

const styles = StyleSheet.create({
  cardBody: { padding: 16, gap: 6 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  addRow: { marginVertical: 8 },
});
