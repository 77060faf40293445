import { StyleSheet, View } from 'react-native';
import { Spinner } from './spinner';

/** The centred spinner a screen shows in place of what it is loading. */
export function LoadingView() {
  return (
    <View style={styles.root}>
      <Spinner accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
