// The smallest honest Expo + Paper page: one screen with a text field and a button, the same
// kind of first screen as the app's sign-in page, so the two builds compare like for like.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

export function App() {
  const [email, setEmail] = useState('');
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.page}>
        <Text variant="headlineSmall" accessibilityRole="header">
          Sign in
        </Text>
        <TextInput
          mode="outlined"
          label="Email address"
          accessibilityLabel="Email address"
          value={email}
          onChangeText={setEmail}
        />
        <Button mode="contained" onPress={() => setEmail('')}>
          Continue
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
});
