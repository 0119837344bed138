// The Billing tab of a property: its rent and payment totals, the charges of the property or of
// one stay, and, for the stay the portal reports as selected, its rent plan and the buttons that
// add charges, set the plan and record deposits. Each open charge offers a payment and the
// portal's online payment links. The forms are the money actions (money_actions.tsx).
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { JsonRecord, PortalApi } from '../api/api';
import { useNavigator } from '../foundation/navigator';
import { inter, typeRoles, usePortalTheme } from '../foundation/theme';
import { PortalCard, PortalDivider, WrappingTextButton } from '../shared/controls';
import { ButtonRow } from '../shared/button_row';
import { DropDownField, type FocusHandle } from '../shared/form_controls';
import { EmptyCard, FailureView, LoadingView, PageList } from '../shared/status_views';
import { displayDate } from '../shared/dates';
import { money } from '../shared/money';
import { isRecord, number, shownText } from '../shared/json_values';
import { openPortal } from '../shared/portal_pages';
import { showMessage } from '../shared/messages';
import { useLoad, useMounted } from '../shared/load';
import { PaymentQrPage } from '../payment_qr/payment_qr';
import { billingData, chargeValues, type BillingData } from './charges';
import { _deposit, _editPlan, _newCharge, _payment, type BillingContext } from './money_actions';

export type BillingViewProps = {
  api: PortalApi;
  propertyId: number;
  /** The stay whose billing is asked for first; null asks for the property's. */
  stayId: number | null;
  /** The property page's reload counter: every new value reloads the billing shown. */
  refreshCount?: number;
  /**
   * The property page's reload, after a money action saved: the page's figures (a stay's
   * balance on the Stays tab) change with it. It raises `refreshCount`, which reloads this view.
   */
  onChanged?: () => Promise<void>;
};

/** "Asha Rao · Room 101". */
const stayLine = (record: JsonRecord) =>
  `${shownText(record.occupant)} · Room ${shownText(record.room_label)}`;

export function BillingView({
  api,
  propertyId,
  stayId,
  refreshCount = 0,
  onChanged,
}: BillingViewProps) {
  const navigator = useNavigator();
  const isShown = useMounted();
  // The stay asked for; the load reads it when it starts, so a new choice is asked at once.
  const _stay = useRef(stayId);
  const _billing = useLoad(async () => {
    const answer = await api.billing(propertyId, _stay.current);
    // Without its `data` object the answer holds no billing: drawn by the reading rules, it
    // would read as nothing due and no charges.
    if (!isRecord(answer.data)) throw new Error('The billing answer has no data.');
    return answer;
  });
  const _reload = _billing.reload;
  const context: BillingContext = { navigator, api, propertyId };

  // The first load is the hook's own; a new count from the property page loads the stay again.
  const seenRefresh = useRef(refreshCount);
  useEffect(() => {
    if (seenRefresh.current === refreshCount) return;
    seenRefresh.current = refreshCount;
    void _reload();
  }, [refreshCount, _reload]);

  const _apply = async (action: Promise<boolean>, message: string) => {
    if (!(await action) || !isShown()) return;
    showMessage(message);
    // The property page's reload brings a new count, and with it this view's reload.
    await (onChanged === undefined ? _reload() : onChanged());
  };

  // The drop-down is drawn afresh for the stay each answer selects, and the one the user chose
  // from is gone with the focus it had: the new one takes the focus once the answer is shown.
  const stayField = useRef<{ focus(): void }>(null);
  const stayChosen = useRef(false);
  const shownAnswer = _billing.status === 'loaded' ? _billing.value : null;
  const shownFailure = _billing.status === 'failed' ? _billing.error : null;
  useLayoutEffect(() => {
    if (!stayChosen.current || (shownAnswer === null && shownFailure === null)) return;
    stayChosen.current = false;
    stayField.current?.focus();
  }, [shownAnswer, shownFailure]);

  const chooseStay = (id: number) => {
    _stay.current = id;
    stayChosen.current = true;
    void _reload();
  };

  if (_billing.status === 'pending') return <LoadingView />;
  if (_billing.status === 'failed') {
    return <FailureView message={_billing.message} onRetry={_reload} />;
  }

  const billing = billingData(_billing.value);
  const { charges, paymentMethods } = billing;
  return (
    <PageList onRefresh={_reload}>
      <_BalanceCard
        totals={billing.totals}
        onOpenPaymentQr={() =>
          void navigator.push(<PaymentQrPage api={api} propertyId={propertyId} />)
        }
      />
      {billing.stays.length > 0 || billing.selectedStay !== null ? (
        <_StayCard
          billing={billing}
          onChooseStay={chooseStay}
          stayField={stayField}
          onAddCharge={(stay) => void _apply(_newCharge(context, stay), 'Charge added.')}
          onEditPlan={(stay) =>
            void _apply(
              _editPlan(context, stay, billing.rentPlan, billing.deliveryEnabled),
              'Rent plan saved.',
            )
          }
          onRecordDeposit={(stay) =>
            void _apply(_deposit(context, stay, paymentMethods), 'Deposit entry saved.')
          }
        />
      ) : null}
      {charges.length === 0 ? (
        <EmptyCard
          icon="receipt-text-outline"
          title="No charges to show"
          text="Add a charge or set recurring rent for a stay."
        />
      ) : (
        <>
          <Text
            variant="titleMedium"
            accessibilityRole="header"
            aria-level={2}
            style={styles.heading}
          >
            Charges
          </Text>
          {charges.map((charge, index) => (
            <_ChargeCard
              key={number(charge.id) > 0 ? `id-${number(charge.id)}` : `at-${index}`}
              charge={charge}
              paymentMethods={paymentMethods}
              onPay={() =>
                void _apply(_payment(context, charge, paymentMethods), 'Payment recorded.')
              }
              onPaymentLinks={() =>
                void openPortal(
                  `/properties/${propertyId}/billing/charges/${number(charge.id)}/checkout`,
                  isShown,
                )
              }
            />
          ))}
        </>
      )}
      {billing.hasMoreCharges || billing.hasReminders || billing.hasDeposits ? (
        <View style={styles.history}>
          <WrappingTextButton
            label="View full billing history on web"
            onPress={() => void openPortal(`/properties/${propertyId}/billing`, isShown)}
          />
        </View>
      ) : null}
    </PageList>
  );
}

const _BalanceCard = function BalanceCard({
  totals,
  onOpenPaymentQr,
}: {
  totals: JsonRecord;
  onOpenPaymentQr: () => void;
}) {
  const { colors } = usePortalTheme();
  const figures = [
    { label: 'Upcoming rent', paise: number(totals.upcoming_paise) },
    { label: 'Deposits held', paise: number(totals.deposits_held_paise) },
  ];
  return (
    <PortalCard style={styles.card}>
      <View style={styles.cardBody}>
        <Text
          variant="titleMedium"
          accessibilityRole="header"
          aria-level={2}
          style={typeRoles.cardTitle}
        >
          Rent & payments
        </Text>
        <Text variant="headlineMedium" style={[styles.bold, { color: colors.primary }]}>
          {`${money(number(totals.due_paise))} due`}
        </Text>
        <PortalDivider style={styles.divider} />
        <View style={styles.figures}>
          {figures.map(({ label, paise }) => (
            // One stop that reads the figure with its name; a group, whose role carries the name
            // on the web as well.
            <View
              key={label}
              role="group"
              accessible
              accessibilityLabel={`${label}: ${money(paise)}`}
            >
              <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                {label}
              </Text>
              <Text variant="titleMedium" style={styles.semiBold}>
                {money(paise)}
              </Text>
            </View>
          ))}
        </View>
        <ButtonRow
          style={styles.qrButton}
          buttons={[
            { label: 'Payment QR', icon: 'qrcode', emphasis: 'outlined', onPress: onOpenPaymentQr },
          ]}
        />
      </View>
    </PortalCard>
  );
};

const _StayCard = function StayCard({
  billing,
  onChooseStay,
  stayField,
  onAddCharge,
  onEditPlan,
  onRecordDeposit,
}: {
  billing: BillingData;
  onChooseStay: (stay: number) => void;
  stayField: FocusHandle;
  onAddCharge: (stay: number) => void;
  onEditPlan: (stay: number) => void;
  onRecordDeposit: (stay: number) => void;
}) {
  const { colors } = usePortalTheme();
  const { stays, selectedStay: selected, rentPlan } = billing;
  const entries = stays.map((stay) => [number(stay.id), stayLine(stay)] as const);
  return (
    <PortalCard style={styles.card}>
      <View style={styles.cardBody}>
        <Text
          variant="titleMedium"
          accessibilityRole="header"
          aria-level={2}
          style={typeRoles.cardTitle}
        >
          Stay billing
        </Text>
        {stays.length > 0 ? (
          <View style={styles.stayChoice}>
            <DropDownField<number>
              // Drawn afresh whenever the answer selects another stay.
              key={`stay-${selected ?? 'none'}`}
              label="Billing stay"
              entries={entries}
              value={selected ?? undefined}
              disabled={false}
              onSelect={onChooseStay}
              focus={stayField}
              // With no stay chosen the field says what choosing one is for.
              help={
                selected === null
                  ? 'Choose a stay to add charges, set its rent or record a deposit.'
                  : undefined
              }
            />
          </View>
        ) : null}
        {rentPlan !== null && selected !== null ? (
          <Text variant="bodyMedium" style={[styles.planLine, { color: colors.onSurfaceVariant }]}>
            {`${money(number(rentPlan.amount_paise))} each month · ${
              rentPlan.active === true ? 'Active' : 'Paused'
            }`}
          </Text>
        ) : null}
        {selected !== null ? (
          // Filled, then outlined, as the stay's actions are ranked; one width.
          <ButtonRow
            style={styles.stayActions}
            buttons={[
              {
                label: 'Add charge',
                icon: 'plus',
                emphasis: 'filled',
                onPress: () => onAddCharge(selected),
              },
              {
                label: rentPlan === null ? 'Set recurring rent' : 'Edit recurring rent',
                emphasis: 'outlined',
                onPress: () => onEditPlan(selected),
              },
              billing.paymentMethods.length > 0 && {
                label: 'Record deposit',
                emphasis: 'outlined',
                onPress: () => onRecordDeposit(selected),
              },
            ]}
          />
        ) : null}
      </View>
    </PortalCard>
  );
};

const _ChargeCard = function ChargeCard({
  charge,
  paymentMethods,
  onPay,
  onPaymentLinks,
}: {
  charge: JsonRecord;
  paymentMethods: readonly string[];
  onPay: () => void;
  onPaymentLinks: () => void;
}) {
  const { colors } = usePortalTheme();
  const values = chargeValues(charge);
  const status = values.voided
    ? 'Voided'
    : values.open
      ? `${money(values.outstanding)} outstanding`
      : 'Paid in full';
  const statusColour = values.overdue ? colors.status.overdue.line : colors.primary;
  // Money still owed and money settled share the primary colour; an icon tells them apart.
  const statusIcon = values.voided ? 'close-circle-outline' : values.open ? 'alert' : 'check';
  return (
    <PortalCard style={styles.card} testID="charge-card">
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={typeRoles.cardTitle}>
          {shownText(charge.label)}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {stayLine(charge)}
        </Text>
        <View style={styles.statusRow}>
          <View style={styles.status}>
            <Icon source={statusIcon} size={18} color={statusColour} testID="charge-status-icon" />
            <Text
              variant="bodyMedium"
              testID="charge-status"
              style={[styles.semiBold, { color: statusColour }]}
            >
              {status}
            </Text>
          </View>
          {values.due !== null ? (
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {`Due ${displayDate(values.due)}`}
            </Text>
          ) : null}
        </View>
        {values.open ? (
          <ButtonRow
            style={styles.chargeActions}
            buttons={[
              paymentMethods.length > 0 && {
                label: 'Record payment',
                icon: 'cash',
                emphasis: 'text',
                onPress: onPay,
              },
              { label: 'Online payment links on web', emphasis: 'text', onPress: onPaymentLinks },
            ]}
          />
        ) : null}
      </View>
    </PortalCard>
  );
};

const styles = StyleSheet.create({
  qrButton: { marginTop: 16 },
  card: { marginBottom: 12 },
  cardBody: { padding: 16, gap: 4 },
  bold: { ...inter('700') },
  semiBold: { ...inter('600') },
  heading: { ...inter('700'), marginTop: 4, marginBottom: 8 },
  divider: { marginVertical: 12 },
  // Side by side while they fit, the second under the first on a narrow screen.
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 24, rowGap: 12 },
  stayChoice: { marginTop: 8 },
  planLine: { marginTop: 8 },
  stayActions: { marginTop: 12 },
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginTop: 4 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  chargeActions: { marginTop: 8 },
  history: { alignItems: 'flex-start' },
});
