// The start of the cold-start benchmark's floor build (chosen in metro.config.js): one text in
// one view and nothing of the app, so that the floor measures what the framework, the export and
// the hosting cost by themselves.
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function Floor() {
  return (
    <View style={styles.page}>
      <Text>Zarmond</Text>
    </View>
  );
}

registerRootComponent(Floor);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
