import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.host}>
      <Text>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ host: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
