// The screen of one property: its rooms and stays loaded in one answer, the property's brand
// colours, the app bar with the property menu, and the tabs Today, Rooms, Stays and Billing. The page owns
// the one copy of the property that the Rooms and Stays tabs show, and reloads it after every
// change made from here.
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import type { Json, JsonRecord, PortalApi } from '../api/api';
import { useNavigator } from '../foundation/navigator';
import { brandScheme } from '../foundation/brand_scheme';
import {
  usePortalTheme,
  type PortalColors,
  type PortalTheme,
  type SeedScheme,
} from '../foundation/theme';
import { FailureView, LoadingView } from '../shared/status_views';
import { openPortal } from '../shared/portal_pages';
import { propertyColor, records, shownText } from '../shared/json_values';
import { showMessage } from '../shared/messages';
import { todayInIndia } from '../shared/dates';
import { useLoad, useMounted } from '../shared/load';
import {
  type IconName,
  AboveBottomBar,
  PageAppBar,
  BottomTabBar,
  MenuEntry,
  PopupMenu,
  TooltipIconButton,
  type TabItem,
} from '../shared/controls';
import { BillingView } from '../billing/billing';
import { CalendarPage } from '../calendar/calendar';
import { ExcelImportPage, pickExcelWorkbook } from '../excel_import/excel_import';
import { PaymentQrPage } from '../payment_qr/payment_qr';
import { SettingsPage } from '../settings/settings';
import { TodayView } from '../today/today';
import { addStay } from '../shared/stay_form';
import { _roomsView, type NewStayOptions, type PropertyTabContext } from './rooms_board';
import { _staysView } from './stays_list';

/**
 * Null and undefined both count as absent. Zero, false and an empty string count as present, so
 * brandTheme passes them on to seedOf.
 */
const present = (value: Json | undefined) => value !== undefined && value !== null;

/** A "#RRGGBB" brand colour (or the default property colour) as a 0xAARRGGBB seed. */
function seedOf(value: Json | undefined): number {
  // For "#1F5FBF", slice drops the "#", the hex digits parse to 0x1F5FBF, and the OR fills the top
  // byte with ff for full opacity. Bitwise operators work on signed 32-bit numbers, so the result
  // is -14721089, whose bits are 0xFF1F5FBF; compare it by bits, not by size.
  return parseInt(propertyColor(value).slice(1), 16) | 0xff000000;
}

/**
 * The app's theme in a property's brand colours. The primary roles come from a scheme seeded
 * with `brand_colour`, the secondary containers from one seeded with `brand_accent` (else from
 * the brand scheme); every other colour stays the app's.
 */
export function brandTheme(theme: PortalTheme, property: JsonRecord): PortalTheme {
  const brand = present(property.brand_colour)
    ? brandScheme(seedOf(property.brand_colour))
    : theme.colors;
  const accent = present(property.brand_accent) ? brandScheme(seedOf(property.brand_accent)) : null;
  return {
    ...theme,
    colors: {
      ...theme.colors,
      primary: brand.primary,
      onPrimary: brand.onPrimary,
      primaryContainer: brand.primaryContainer,
      onPrimaryContainer: brand.onPrimaryContainer,
      secondaryContainer: accent ? accent.primaryContainer : brand.secondaryContainer,
      onSecondaryContainer: accent ? accent.onPrimaryContainer : brand.onSecondaryContainer,
      status: present(property.brand_colour)
        ? brandStatus(theme.colors.status, brand)
        : theme.colors.status,
    },
  };
}

/**
 * The bed states in a brand's hues: a free place in its primary roles, a booked one in its
 * muted secondary roles, as the app's own green and grey-green come from its seed; held and
 * overdue keep their amber, a warning whatever the brand.
 */
function brandStatus(status: PortalColors['status'], brand: SeedScheme): PortalColors['status'] {
  return {
    ...status,
    available: {
      mark: brand.primary,
      chipText: brand.onPrimaryContainer,
      chipFill: brand.primaryContainer,
    },
    booked: {
      mark: brand.secondary,
      chipText: brand.onSecondaryContainer,
      chipFill: brand.secondaryContainer,
    },
  };
}

/**
 * An entry's position is its tab number: the tab bar gets this array with the selected index, and
 * chooseTab stores the index it gets back. Reordering entries means renumbering the four constants
 * below.
 */
const tabs: TabItem[] = [
  {
    key: 'today',
    title: 'Today',
    focusedIcon: 'calendar-today',
    unfocusedIcon: 'calendar-today-outline',
  },
  { key: 'rooms', title: 'Rooms', focusedIcon: 'door-closed', unfocusedIcon: 'door' },
  {
    key: 'stays',
    title: 'Stays',
    focusedIcon: 'badge-account',
    unfocusedIcon: 'badge-account-outline',
  },
  { key: 'billing', title: 'Billing', focusedIcon: 'wallet', unfocusedIcon: 'wallet-outline' },
];
const TODAY = 0;
const ROOMS = 1;
const STAYS = 2;
const BILLING = 3;

/** The property menu's entries; each opens a page of the property on the web portal. */
const webEntries: { icon: IconName; label: string; path: string }[] = [
  { icon: 'account-group-outline', label: 'Team on web', path: '/team' },
  { icon: 'receipt-text-outline', label: 'Expenses on web', path: '/expenses' },
  { icon: 'open-in-new', label: 'Open property on web', path: '' },
];

export function PropertyPage({
  api,
  propertyId,
  summary,
}: {
  api: PortalApi;
  propertyId: number;
  summary: JsonRecord;
}) {
  const appTheme = usePortalTheme();
  const navigator = useNavigator();
  const isShown = useMounted();
  const _property = useLoad(() => api.property(propertyId));
  const [_search, setSearch] = useState('');
  const [_tab, setTab] = useState(TODAY);
  const [_refreshCount, setRefreshCount] = useState(0);
  const [_focusedStay, setFocusedStay] = useState<JsonRecord | null>(null);
  const [_billingStay, setBillingStay] = useState<number | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = () => setMenuOpen(false);

  const loaded = _property.status === 'loaded' ? _property.value : null;
  const record = loaded ?? summary;
  const rooms = records(record.rooms);
  const stays = records(record.stays);
  const canImport =
    typeof record.can_import === 'boolean'
      ? record.can_import
      : record.can_capture_identity === true;

  const { brand_colour: brandColour, brand_accent: brandAccent } = record;
  const theme = useMemo(
    () => brandTheme(appTheme, { brand_colour: brandColour, brand_accent: brandAccent }),
    [appTheme, brandColour, brandAccent],
  );

  const reloadProperty = _property.reload;
  const _reload = useCallback(async () => {
    setRefreshCount((count) => count + 1);
    await reloadProperty();
  }, [reloadProperty]);

  const _confirm = async (action: Promise<boolean>, message: string) => {
    if (!(await action) || !isShown()) return;
    showMessage(message);
    await _reload();
  };

  const _newStay = (
    list: JsonRecord[],
    { room = null, bed = null, start = null }: NewStayOptions = {},
  ) =>
    _confirm(
      addStay(navigator, api, propertyId, list, room, { initialBed: bed, initialStart: start }),
      'Stay added.',
    );

  const _openCalendar = async (date: Date) => {
    await navigator.push(<CalendarPage api={api} propertyId={propertyId} initialDate={date} />);
    if (isShown()) await _reload();
  };

  const _openBilling = (stayId: number | null) => {
    setBillingStay(stayId);
    setTab(BILLING);
  };

  const _openStay = (stay: JsonRecord) => {
    setSearch('');
    setFocusedStay(stay);
    setTab(STAYS);
  };

  const chooseTab = (index: number) => {
    setTab(index);
    setFocusedStay(null);
    setBillingStay(null);
  };

  const _openExcelImport = async () => {
    await navigator.push(
      <ExcelImportPage api={api} propertyId={propertyId} pickWorkbook={pickExcelWorkbook} />,
    );
    if (isShown()) await _reload();
  };

  const openSettings = async () => {
    closeMenu();
    await navigator.push(<SettingsPage api={api} propertyId={propertyId} />);
    if (isShown()) await _reload();
  };

  const openExcelImportFromMenu = () => {
    closeMenu();
    void _openExcelImport();
  };

  const openCalendarFromMenu = () => {
    closeMenu();
    void _openCalendar(todayInIndia());
  };

  // The property is not reloaded after the payment QR page: nothing of it changes there.
  const openPaymentQr = () => {
    closeMenu();
    void navigator.push(<PaymentQrPage api={api} propertyId={propertyId} />);
  };

  const openOnWeb = (path: string) => {
    closeMenu();
    void openPortal(`/properties/${propertyId}${path}`, isShown);
  };

  const context: PropertyTabContext = {
    api,
    propertyId,
    navigator,
    theme,
    isShown,
    reload: _reload,
    confirm: _confirm,
    newStay: _newStay,
    openCalendar: (date) => void _openCalendar(date),
  };

  // An icon button of its own rather than an app-bar action: the app bar recolours its actions,
  // and this one stays white on every brand colour.
  const menuButton = (
    <TooltipIconButton
      tooltip="Property options"
      icon="dots-vertical"
      onAppBar
      onPress={() => setMenuOpen(true)}
    />
  );

  // The tab bar stands only over a loaded property: while the load runs the page shows its app
  // bar (the listed name and the menu) over the centred progress indicator.
  const withTabBar = loaded !== null;
  let body;
  if (_property.status === 'failed') {
    body = <FailureView message={_property.message} onRetry={_reload} />;
  } else if (loaded === null) {
    body = <LoadingView />;
  } else if (_tab === ROOMS) {
    body = _roomsView(context, record, rooms);
  } else if (_tab === STAYS) {
    body = _staysView(
      context,
      {
        search: _search,
        onSearch: setSearch,
        focusedStay: _focusedStay,
        onShowAll: () => setFocusedStay(null),
      },
      rooms,
      stays,
      record,
    );
  } else if (_tab === BILLING) {
    body = (
      <BillingView
        key={_billingStay ?? 'all'}
        api={api}
        propertyId={propertyId}
        stayId={_billingStay}
        refreshCount={_refreshCount}
        onChanged={_reload}
      />
    );
  } else {
    body = (
      <TodayView
        api={api}
        propertyId={propertyId}
        refreshCount={_refreshCount}
        onOpenRooms={() => setTab(ROOMS)}
        onOpenCalendar={(date) => void _openCalendar(date)}
        onOpenStay={_openStay}
        onOpenBilling={_openBilling}
        onAddStay={rooms.length > 0 ? (start) => void _newStay(rooms, { start }) : undefined}
      />
    );
  }

  return (
    <ThemeProvider theme={theme}>
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <PageAppBar title={shownText(record.name)}>
          <PopupMenu visible={menuOpen} onDismiss={closeMenu} anchor={menuButton}>
            <MenuEntry
              icon="cog-outline"
              label="Property settings"
              onPress={() => void openSettings()}
            />
            <MenuEntry
              icon="calendar-month-outline"
              label="Room calendar"
              onPress={openCalendarFromMenu}
            />
            {canImport ? (
              <MenuEntry
                icon="file-upload-outline"
                label="Import from Excel"
                onPress={openExcelImportFromMenu}
              />
            ) : null}
            <MenuEntry icon="qrcode" label="Payment QR" onPress={openPaymentQr} />
            {webEntries.map(({ icon, label, path }) => (
              <MenuEntry key={label} icon={icon} label={label} onPress={() => openOnWeb(path)} />
            ))}
          </PopupMenu>
        </PageAppBar>
        <View style={styles.body}>
          <AboveBottomBar taken={withTabBar}>{body}</AboveBottomBar>
        </View>
        {withTabBar ? <BottomTabBar tabs={tabs} selected={_tab} onSelect={chooseTab} /> : null}
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
