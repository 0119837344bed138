// The properties list: the home screen of a signed-in user, with the account menu.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Divider, Icon, List, Menu, Text } from 'react-native-paper';

import type { JsonRecord, PortalApi } from '../api/api';
import { brandScheme, controlStyles, usePortalTheme } from '../app/theme';
import { PortalCard } from '../shared/controls';
import {
  EmptyCard,
  FailureView,
  LoadingView,
  PageList,
  failureMessage,
  openPortal,
  propertyColor,
  showMessage,
  useLoad,
  useMounted,
  type IconName,
} from '../shared/shared';

export type PropertiesPageProps = {
  api: PortalApi;
  user: JsonRecord;
  onSignOut: () => Promise<void>;
  onPasswordChanged: () => Promise<void>;
};

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function MenuLabel({ icon, label }: { icon: IconName; label: string }) {
  return (
    <View style={styles.menuLabel}>
      <Icon source={icon} size={20} />
      <Text variant="bodyLarge" style={styles.menuText}>
        {label}
      </Text>
    </View>
  );
}

const _PropertyRow = function PropertyRow({ property }: { property: JsonRecord }) {
  const theme = usePortalTheme();
  const scheme =
    property.brand_colour === undefined
      ? theme.colors
      : brandScheme(parseInt(propertyColor(property.brand_colour).slice(1), 16) | 0xff000000);
  const subtitle = [property.kind, property.city].filter(isText).join(' · ');
  return (
    <List.Item
      title={String(property.name ?? '')}
      titleStyle={styles.rowTitle}
      description={subtitle === '' ? undefined : subtitle}
      left={() => (
        <View style={[styles.tile, { backgroundColor: scheme.primaryContainer }]}>
          <Icon source="domain" size={20} color={scheme.onPrimaryContainer} />
        </View>
      )}
      right={() => <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />}
    />
  );
};

export function PropertiesPage({ api, user, onSignOut }: PropertiesPageProps) {
  const theme = usePortalTheme();
  const isShown = useMounted();
  const [menuOpen, setMenuOpen] = useState(false);
  const properties = useLoad(() => api.properties());
  const platformAdmin = user.is_platform_admin === true;

  async function signOut() {
    setMenuOpen(false);
    try {
      await onSignOut();
    } catch (error) {
      if (isShown()) showMessage(failureMessage(error));
    }
  }

  function open(path: string) {
    setMenuOpen(false);
    void openPortal(path, isShown);
  }

  let body;
  if (properties.status === 'pending') {
    body = <LoadingView />;
  } else if (properties.status === 'failed') {
    body = <FailureView message={properties.message} onRetry={properties.reload} />;
  } else {
    const list = properties.value;
    body = (
      <PageList onRefresh={properties.reload}>
        <View>
          <Text variant="headlineSmall" accessibilityRole="header">
            {platformAdmin ? 'Platform workspace' : 'Properties'}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {list.length === 1 ? '1 property' : `${list.length} properties`}
          </Text>
        </View>
        {list.length === 0 ? (
          <EmptyCard
            icon="domain"
            title="No properties yet"
            text="Properties assigned to this account will appear here."
          />
        ) : (
          <PortalCard>
            {list.map((property, index) => (
              <View key={String(property.id ?? index)}>
                {index > 0 ? <Divider style={styles.rowDivider} /> : null}
                <_PropertyRow property={property} />
              </View>
            ))}
          </PortalCard>
        )}
      </PageList>
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={controlStyles.appBar}>
        <Appbar.Content title="Hearthwick" titleStyle={controlStyles.appBarTitle} />
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Appbar.Action
              icon="account-circle-outline"
              color={theme.colors.onAppBar}
              accessibilityLabel="Account menu"
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item title={String(user.email ?? '')} disabled onPress={() => {}} />
          <Menu.Item
            title={
              <MenuLabel
                icon="open-in-new"
                label={platformAdmin ? 'Manage customers on web' : 'Open web portal'}
              />
            }
            onPress={() => open(platformAdmin ? '/platform/customers' : '/workspace')}
          />
          <Menu.Item
            title={<MenuLabel icon="shield-outline" label="Privacy policy" />}
            onPress={() => open('/privacy')}
          />
          <Menu.Item
            title={<MenuLabel icon="logout" label="Sign out" />}
            onPress={() => void signOut()}
          />
        </Menu>
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  menuLabel: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  menuText: { flex: 1 },
  rowTitle: { fontWeight: '700' },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 16,
  },
  rowDivider: { marginLeft: 64 },
});
