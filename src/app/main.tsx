// Start-up and the root component. The root applies the theme, loads the shipped typeface and
// hosts the app-wide messages; a portal setting that is not usable stops the app on a page
// that says which setting to fix.
import { useFonts } from 'expo-font';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EmptyCard, ErrorBanner, MessageHost, PageList } from '../shared/shared';
import { portalOrigin } from './config';
import { controlStyles, interFonts, portalTheme, screenColors } from './theme';

function readOrigin(): { origin: string } | { problem: string } {
  try {
    return { origin: portalOrigin() };
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}

export function HearthwickApp() {
  // A missing font file leaves the platform's sans-serif in place; the app does not wait on it.
  useFonts(interFonts);
  const setting = readOrigin();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={portalTheme()}>
        <StatusBar style="light" />
        <View style={styles.page}>
          <Appbar.Header style={controlStyles.appBar} statusBarHeight={undefined}>
            <Appbar.Content title="Hearthwick" titleStyle={controlStyles.appBarTitle} />
          </Appbar.Header>
          <PageList onRefresh={async () => {}}>
            {'problem' in setting ? (
              <ErrorBanner message={setting.problem} />
            ) : (
              <EmptyCard
                icon="home-city-outline"
                title="Hearthwick mobile"
                text={`This build works with the portal at ${setting.origin}.`}
              />
            )}
          </PageList>
        </View>
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  try {
    portalOrigin();
  } catch (error) {
    // Said once at start, where a developer running the build sees it; the page repeats it.
    console.error(error instanceof Error ? error.message : error);
  }
  registerRootComponent(HearthwickApp);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: screenColors.pageBackground },
});
