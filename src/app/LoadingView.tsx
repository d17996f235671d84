import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../ui';

/** The screen-filling loading view: while the session and permission are read, or a screen's code is fetched. */
export function LoadingView() {
  return (
    <View style={styles.loading} testID="laden">
      <ActivityIndicator size="large" color={Colors.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: Colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
